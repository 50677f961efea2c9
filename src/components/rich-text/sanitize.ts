// The HTML sanitiser behind the rich-text view. DOMPurify is fetched on first use, so it stays
// out of the first load.
import type { Config, DOMPurify } from 'dompurify'

/** The sanitised HTML, or null where the sanitiser does not work. */
export type Sanitize = (html: string) => string | null

// <style> would restyle the whole app, not just the fragment; an inline style, or a class of the
// app's own (an overlay's, the title bar's), lays a fixed layer over the title bar; a form could
// post anywhere, and its controls pose as the app's own.
const FORM_CONTROLS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'fieldset', 'output']
const CONFIG: Config = { FORBID_TAGS: ['style', ...FORM_CONTROLS], FORBID_ATTR: ['style', 'class'] }

const SAME_WINDOW_SCHEMES = /^(tel|mailto|sms):/i

/**
 * Links open outside the app, without access to it; phone and mail links go to the system.
 * A fragment link would move the app's own history, so it loses its target.
 */
export function secureLink(node: Element): void {
  if (node.nodeName.toLowerCase() !== 'a') return
  const hrefName = node.hasAttribute('href') ? 'href' : node.hasAttribute('xlink:href') ? 'xlink:href' : null
  const href = hrefName ? (node.getAttribute(hrefName) ?? '').trim() : ''
  if (!hrefName || href === '' || href.startsWith('#')) {
    if (hrefName) node.removeAttribute(hrefName)
    node.removeAttribute('target')
    return
  }
  node.setAttribute('rel', 'noopener noreferrer')
  if (SAME_WINDOW_SCHEMES.test(href)) node.removeAttribute('target')
  else node.setAttribute('target', '_blank')
}

// Where DOMPurify cannot parse (or parses badly) it hands the input back unchanged: check first.
const PROBE = '<img src="x" onerror="x()"><script>x()</script>'

function sanitizes(purifier: DOMPurify): boolean {
  if (!purifier.isSupported) return false
  return !/onerror|<script/i.test(String(purifier.sanitize(PROBE, CONFIG)))
}

export function makeSanitizer(purifier: DOMPurify): Sanitize {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType === 1) secureLink(node as Element)
  })
  const working = sanitizes(purifier)
  return (html) => (working ? String(purifier.sanitize(html, CONFIG)) : null)
}

let loading: Promise<Sanitize> | null = null

export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(
    // a private instance, so our hook stays ours
    ({ default: createPurifier }) => makeSanitizer(createPurifier()),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
