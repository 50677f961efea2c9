// Opens a downloaded document. Phone web views have no PDF viewer of their own, so a PDF opens in
// the app's viewer (pdf.js, loaded with the first document); any other file is offered for saving.
// A native shell installs its own viewer with `installDocumentViewer`.
import { createApp, h } from 'vue'
import { fileNameOf, saveFile, type DownloadedFile } from './download'

export { fileNameOf }
import { onStackChange } from './page-stack'
import { openLayer } from './back-layers'

export interface DocumentViewerService {
  /** resolves once the document is on screen (or offered for saving), rejects when it cannot be opened */
  open(file: DownloadedFile): Promise<void>
}

const PDF_MAGIC = '%PDF-'

export async function isPdf(data: unknown): Promise<boolean> {
  if (!(data instanceof Blob)) return false
  const head = new Uint8Array(await data.slice(0, PDF_MAGIC.length).arrayBuffer())
  return String.fromCharCode(...head) === PDF_MAGIC
}

async function showPdf(file: DownloadedFile): Promise<void> {
  const { default: DocumentViewer } = await import('./DocumentViewer.vue')
  const data = new Uint8Array(await (file.data as Blob).arrayBuffer())
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let closed = false
    // the viewer belongs to the page it was opened on: it goes when that page is left (back)
    const stopFollowing = onStackChange(() => close())
    // back closes the viewer, not the page beneath it
    const removeLayer = openLayer({ close: () => close() })
    const close = () => {
      if (closed) return
      closed = true
      stopFollowing()
      removeLayer()
      viewer.unmount()
      host.remove()
    }
    const viewer = createApp({
      render: () =>
        h(DocumentViewer, {
          data,
          name: fileNameOf(file.url, 'document.pdf'),
          onOpened: () => resolve(),
          onFailed: (error: unknown) => {
            close()
            reject(error instanceof Error ? error : new Error(String(error)))
          },
          onSave: () => saveFile(file, 'document.pdf'),
          onClose: close,
        }),
    })
    viewer.mount(host)
  })
}

export const browserDocumentViewer: DocumentViewerService = {
  async open(file) {
    if (await isPdf(file.data)) return showPdf(file)
    saveFile(file, 'document')
  },
}

let current: DocumentViewerService = browserDocumentViewer

/** Swaps the viewer (a native shell's, or a test's fake); null restores the browser's. */
export function installDocumentViewer(service: DocumentViewerService | null): void {
  current = service ?? browserDocumentViewer
}

export function openDocument(file: DownloadedFile): Promise<void> {
  return current.open(file)
}
