// A page of its own for the web view: the app opens it only from a page no other page opens, so
// the browser test calls it here and collects what the framed page reports of itself.
import { browserWebView } from '@/platform/web-view'

declare global {
  interface Window {
    openWebView(url: string): void
    framed: unknown[]
  }
}

window.framed = []
window.addEventListener('message', (event) => window.framed.push(event.data))
window.openWebView = (url) => void browserWebView.open(url)
