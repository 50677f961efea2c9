// A web address shown over a page, as a phone's native web view would show it. The address comes
// from outside the app, so only http(s) addresses are shown; a native shell installs its own view
// with `installWebView`.
import { isWebAddress } from './download'
import { openLayer } from './back-layers'

export interface WebViewHandle {
  close(): void
}

export interface WebViewService {
  /** null when the address is not a web address: nothing is shown */
  open(url: string): WebViewHandle | null
}

/** Below the page's title bar, so the way back stays in reach. */
const TITLE_BAR_HEIGHT = 44

export const browserWebView: WebViewService = {
  open(url) {
    if (!isWebAddress(url)) return null
    const frame = document.createElement('iframe')
    frame.className = 'web-view'
    frame.src = url
    frame.title = url
    frame.referrerPolicy = 'no-referrer'
    // scripts run, but never with an origin: the address can redirect anywhere, the app's own
    // origin too, and a script there with the same-origin right could reach into the app
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    Object.assign(frame.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      top: `${TITLE_BAR_HEIGHT}px`,
      width: '100%',
      height: `calc(100% - ${TITLE_BAR_HEIGHT}px)`,
      border: '0',
      background: '#fff',
      zIndex: '1500',
    })
    document.body.appendChild(frame)
    // back closes the web view before it closes the page
    const removeLayer = openLayer({ close: () => frame.remove() })
    return {
      close: () => {
        removeLayer()
        frame.remove()
      },
    }
  },
}

let current: WebViewService = browserWebView

/** Swaps the web view (a native shell's, or a test's fake); null restores the browser's. */
export function installWebView(service: WebViewService | null): void {
  current = service ?? browserWebView
}

export function openWebView(url: string): WebViewHandle | null {
  return current.open(url)
}
