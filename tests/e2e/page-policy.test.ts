// The page's policy in a real browser: the built app carries it in its page and the stand-in's
// header, anything the build did not put there is refused and fails the road, and the hashes the
// build works out for inline parts are the ones the browser checks.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { withPolicyMeta } from '../../build/csp'
import { POLICY_WATCH, useStack } from './harness'
import { openApp, PAGES, section, visible, WAIT_MS } from './roads'

/**
 * Loads the built app, compares the policy in its meta element with the one in the response
 * header, then slips foreign content into the page and waits for the refusal to be reported. The
 * second suite does without the app: it runs a small page through withPolicyMeta, serves it from a
 * local server and reads back which inline parts took effect. The first suite judges by the road's
 * error list, the second opens a bare context and gathers console errors itself.
 */
const stack = useStack()

describe('the app under its own policy', () => {
  it('is served with the policy in its page and, with frame-ancestors, in the header', async () => {
    const road = await stack.road()
    const { page } = road
    const answer = await page.goto(stack.url + '/')
    const header = answer?.headers()['content-security-policy'] ?? ''
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    assert.ok(meta?.includes("script-src 'self'") && meta.includes("object-src 'none'"), String(meta))
    // frame-ancestors can only stand in the header, as browsers ignore it in a meta element; the
    // rest must match to the letter.
    assert.equal(header, `${meta}; frame-ancestors 'none'`)
    assert.equal(answer?.headers()['x-frame-options'], 'DENY')
    await visible(section(page, PAGES.home))
    road.assertClean()
  })

  for (const [what, inject] of [
    ['an inline script', `const s = document.createElement('script'); s.textContent = 'window.ran = true'; document.head.append(s)`],
    ['a script from elsewhere', `const s = document.createElement('script'); s.src = 'https://elsewhere.example/x.js'; document.head.append(s)`],
    ['an inline handler', `const b = document.createElement('b'); b.setAttribute('onclick', 'window.ran = true'); document.body.append(b); b.click()`],
    ['a connection elsewhere', `fetch('http://localhost:9/steal').catch(() => {})`],
    ['a frame over http', `const f = document.createElement('iframe'); f.src = 'http://localhost:9/'; document.body.append(f)`],
  ] as const) {
    it(`refuses ${what} slipped into the page, and the road hears of it`, async () => {
      const road = await stack.road()
      const { page } = road
      await openApp(page, stack)
      await page.evaluate(inject)
      const until = Date.now() + WAIT_MS
      // A violation may be reported after evaluate has returned, so the list is polled every 50
      // ms. On timeout the loop simply ends and the assertions below fail.
      while (!road.errors.some((e) => e.includes('policy violation')) && Date.now() < until) await page.waitForTimeout(50)
      // Only the inline script and the inline handler would set this flag; for the other three
      // cases the reported violation is the proof.
      assert.equal(await page.evaluate('window.ran === true'), false)
      assert.throws(() => road.assertClean(), /policy violation/)
    })
  }
})

describe('hashes the browser checks', () => {
  let server: Server
  let url: string
  // One part of each inline kind. The browser hashes an attribute's parsed value, so for paragraph
  // b the hash must be of the text with real quotes around Serif, not of the &quot; written here.
  const PAGE = withPolicyMeta(
    `<!doctype html><html><head><meta charset="UTF-8">
<style>
  .styled { color: rgb(0, 128, 0) }
</style>
<script>window.inline = true</script>
<script type="module">window.moduleInline = true</script>
</head><body>
<p class="styled" id="a">a</p>
<p id="b" style="font-family: &quot;Serif&quot;; color: rgb(255, 0, 0)">b</p>
<p id="c" style='margin-left: 7px'>c</p>
<img id="d" src="data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=" onload="window.loaded = true">
</body></html>`,
    { VITE_UPLOAD_HOST: 'self' },
  )

  before(async () => {
    server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE))
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })
  after(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('lets every inline part of the built page run and apply, and nothing else', async () => {
    const context = await stack.browser.newContext()
    try {
      const page = await context.newPage()
      await page.addInitScript(POLICY_WATCH)
      const refused: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') refused.push(message.text())
      })
      await page.goto(url)
      // The flag is set by the picture's own onload attribute, so a refused handler shows up here
      // as a timeout.
      await page.waitForFunction('window.loaded === true', undefined, { timeout: WAIT_MS })
      const seen = await page.evaluate(`({
        inline: window.inline === true,
        module: window.moduleInline === true,
        styled: getComputedStyle(document.getElementById('a')).color,
        attribute: getComputedStyle(document.getElementById('b')).color,
        quoted: getComputedStyle(document.getElementById('c')).marginLeft,
      })`)
      assert.deepEqual(seen, { inline: true, module: true, styled: 'rgb(0, 128, 0)', attribute: 'rgb(255, 0, 0)', quoted: '7px' })
      // The counter-check: this style attribute was not in the page when its hashes were worked
      // out, so its colour must not apply.
      await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<p id="e" style="color: rgb(1, 2, 3)">e</p>')`)
      assert.notEqual(await page.evaluate(`getComputedStyle(document.getElementById('e')).color`), 'rgb(1, 2, 3)')
      assert.ok(refused.some((text) => text.includes('style-src-attr')), refused.join('\n'))
      // Exactly one report, the one for paragraph e, means that none of the page's own parts was
      // refused on the way.
      assert.equal(refused.filter((text) => text.startsWith('policy violation')).length, 1, refused.join('\n'))
    } finally {
      await context.close()
    }
  })
})
