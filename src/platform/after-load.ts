// Work for after the first screen: run once the page's load event has fired, so that it never
// competes with what the first screen fetches and draws.

export function afterLoad(fn: () => void): void {
  // drawn at build time (the first screen): nothing loads there
  if (typeof document === 'undefined') return
  if (document.readyState === 'complete') fn()
  else window.addEventListener('load', () => fn(), { once: true })
}
