// pdf.js with its worker, fetched the first time a document is opened and never before.
import type * as Pdfjs from 'pdfjs-dist'

export type PdfjsModule = typeof Pdfjs

let loading: Promise<PdfjsModule> | null = null

export function loadPdfjs(): Promise<PdfjsModule> {
  if (!loading) {
    loading = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
      ([pdfjs, worker]) => {
        pdfjs.GlobalWorkerOptions.workerSrc = worker.default
        return pdfjs
      },
    )
    // a chunk that did not arrive may arrive on the next try
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}
