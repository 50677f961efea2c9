// The system clipboard. A native shell installs its own with `installClipboard`.

export interface ClipboardService {
  /** resolves once the clipboard holds the text; rejects when it could not be put there */
  setText(text: string): Promise<void>
}

/** The pre-async way: select a hidden text field and ask the document to copy. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.top = '0'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export const browserClipboard: ClipboardService = {
  async setText(text) {
    // Older web views and pages outside a secure context have no async clipboard, or refuse it.
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // fall through to the selection copy
      }
    }
    if (!copyBySelection(text)) throw new Error('the clipboard refused the text')
  },
}

let current: ClipboardService = browserClipboard

/** Swaps the clipboard (a native shell's, or a test's fake); null restores the browser's. */
export function installClipboard(service: ClipboardService | null): void {
  current = service ?? browserClipboard
}

export const clipboard: ClipboardService = {
  setText: (text) => current.setText(text),
}
