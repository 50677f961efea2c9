// Vant's full-screen image preview, fetched with the first preview instead of with every page that
// can show one (the form row, the photo row's uploader). Called as Vant's `showImagePreview`; the
// handle closes the preview whether or not its code has arrived yet. A failed fetch says so and is
// tried again at the next preview.
import type { showImagePreview as vantShowImagePreview } from 'vant'
import { CHUNK_FAILURE_TEXT, retryable } from './lazy-chunk'
import { platform } from './index'

type Options = Parameters<typeof vantShowImagePreview>[0]

const loadPreview = retryable(() => import('./image-preview-code'))

export function showImagePreview(options: Options): { close(): void } {
  let shown: ReturnType<typeof vantShowImagePreview> | undefined
  let closed = false
  loadPreview().then(
    (code) => {
      if (!closed) shown = code.showImagePreview(options)
    },
    () => platform.ui.showToast({ title: CHUNK_FAILURE_TEXT, icon: 'none' }),
  )
  return {
    close() {
      closed = true
      shown?.close()
    },
  }
}
