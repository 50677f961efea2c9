/*
 * Covers how a file is recognised as a PDF, how other files are offered for download, and how a
 * web address is shown in a frame. `isPdf` and `fileNameOf` are called directly, while the two
 * `open` methods run against the test DOM with the browser methods they reach spied on. The spies
 * sit on shared prototypes and on the body, so they are restored after each test to keep one
 * test's calls out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDocumentViewer, fileNameOf, isPdf } from '@/platform/document-viewer'
import { browserWebView } from '@/platform/web-view'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('document viewer', () => {
  // The declared type does not decide: a blob typed octet-stream that starts with `%PDF-` gives
  // true, while `<html>` typed application/pdf gives false. A plain string gives false even though
  // it ends in .pdf.
  it.each<[string, unknown, boolean]>([
    ['a PDF by its first bytes', new Blob(['%PDF-1.4\n…'], { type: 'application/octet-stream' }), true],
    ['HTML sent as a PDF', new Blob(['<html>'], { type: 'application/pdf' }), false],
    ['an empty file', new Blob([]), false],
    ['a shell handle', '/tmp/file.pdf', false],
  ])('tells %s', async (_, data, expected) => {
    expect(await isPdf(data)).toBe(expected)
  })

  it('offers anything that is not a PDF as a download named after the address', async () => {
    const clicks: Array<{ href: string; download: string }> = []
    // This has to be a `function`, not an arrow, because `this` is the anchor being clicked. Its
    // values are copied at that moment, so the checks don't need the anchor to stay in the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    await browserDocumentViewer.open({ url: '/invoice/SN1-k.ofd', size: 3, data: new Blob(['OFD']) })
    expect(clicks).toHaveLength(1)
    expect(clicks[0].download).toBe('SN1-k.ofd')
    expect(clicks[0].href).toMatch(/^blob:/)
    expect(document.querySelector('.document-viewer')).toBeNull()
  })

  it('names a file from its address path, without the query', () => {
    expect(fileNameOf('https://inv.example.com/a/b/%E5%8F%91%E7%A5%A8.pdf?x=1')).toBe('发票.pdf')
    expect(fileNameOf('https://inv.example.com/', 'document.pdf')).toBe('document.pdf')
  })
})

describe('web view', () => {
  it.each([
    ['another site', 'https://inv.example.com/view?sn=1'],
    ['another site over http', 'http://inv.example.com/'],
    ['the app\'s own origin', '/invoice/SN1.pdf'],
    ['the app\'s own origin, written out', `${window.location.origin}/invoice/SN1.pdf`],
  ])('shows %s in a frame whose scripts never hold an origin', (_, url) => {
    // kept out of the test DOM, which cannot load frames
    const appended: Node[] = []
    // The comma expression records the node and still returns it, as the real `appendChild` does.
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => (appended.push(node), node))
    const remove = vi.spyOn(HTMLElement.prototype, 'remove')
    const view = browserWebView.open(url)
    const frame = appended[0] as HTMLIFrameElement
    expect(frame.tagName).toBe('IFRAME')
    expect(frame.getAttribute('src')).toBe(url)
    // any address may redirect to the app's origin: scripts and that origin never go together
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    expect(frame.style.position).toBe('fixed')
    view!.close()
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'http://[bad'])('shows nothing for %s', (url) => {
    expect(browserWebView.open(url)).toBeNull()
    expect(document.querySelector('iframe')).toBeNull()
  })
})
