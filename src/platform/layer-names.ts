// What a screen reader is told about each layer: a modal dialog says its name, a toast is a
// status line (a refusal an alert, said at once), and a dimmed backdrop is no control of its own.
// Vant's popups take these as attributes, laid over their own `role="dialog"`.

export interface LayerAttrs {
  role: 'dialog'
  'aria-modal': 'true'
  'aria-label': string
  /** Vant's dialog points this at its title text, not at an element: dropped */
  'aria-labelledby': undefined
}

/** A modal layer named by `name`, or by `fallback` where it has none of its own. */
export function layerAttrs(name: string | undefined, fallback = ''): LayerAttrs {
  const said = (name ?? '').trim() || fallback.trim()
  return { role: 'dialog', 'aria-modal': 'true', 'aria-label': said, 'aria-labelledby': undefined }
}

export interface ToastAttrs {
  role: 'status' | 'alert'
  'aria-live': 'polite' | 'assertive'
  'aria-atomic': 'true'
  'aria-modal': undefined
  tabindex: undefined
}

/** A toast: a refusal (`urgent`) interrupts, anything else waits for a pause. It takes no focus. */
export function toastAttrs(urgent = false): ToastAttrs {
  return {
    role: urgent ? 'alert' : 'status',
    'aria-live': urgent ? 'assertive' : 'polite',
    'aria-atomic': 'true',
    'aria-modal': undefined,
    tabindex: undefined,
  }
}

/** A backdrop that closes its layer on a tap: the layer has its own close button, so no tab stop. */
export const QUIET_BACKDROP: Record<string, unknown> = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' }

/** How a photo of a row or a preview is called: "照片 1", "照片 2" … */
export const photoName = (index: number) => `照片 ${index + 1}`

/**
 * Vant's picker columns are lists of buttons; a screen reader is better served by listboxes of
 * options, the chosen one selected. Kept so while the picker shows; the returned function stops.
 */
export function pickerAsListboxes(root: Element, columnNames: string[]): () => void {
  const apply = () => {
    root.querySelectorAll('.van-picker-column').forEach((column, index) => {
      const list = column.querySelector('ul')
      if (!list) return
      if (list.getAttribute('role') !== 'listbox') list.setAttribute('role', 'listbox')
      const name = columnNames[index]
      if (name && list.getAttribute('aria-label') !== name) list.setAttribute('aria-label', name)
      list.querySelectorAll('li').forEach((item) => {
        if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
        const selected = String(item.classList.contains('van-picker-column__item--selected'))
        if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected)
      })
    })
  }
  apply()
  const observer = new MutationObserver(apply)
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] })
  return () => observer.disconnect()
}
