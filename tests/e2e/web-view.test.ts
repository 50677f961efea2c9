// The web view in a real browser: whatever address it is given, and wherever that address
// redirects, the framed page's scripts hold no origin, so they can never reach into the app.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import type { Rolldown } from 'vite'
import { findChromium } from './harness'
import { WAIT_MS } from './roads'

/**
 * Ends in a slash because '../../' does, which is why 'src' can be appended directly below.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url))
// one server, two origins: the app at 127.0.0.1, another site at localhost
let APP: string
/**
 * Both origins stay unset until `before` knows the port, so the test table holds functions instead
 * of finished addresses.
 */
let FOREIGN: string

/** The framed page: it reports its origin and whether it could reach the app's page and storage. */
const INSIDE = `<!doctype html><script>
  const tries = {}
  try { tries.title = parent.document.title } catch (error) { tries.title = null }
  try { tries.storage = localStorage.getItem('token') } catch (error) { tries.storage = null }
  parent.postMessage({ origin: self.origin, where: location.href, ...tries }, '*')
</script>`

/**
 * Bundles the probe in memory and returns its code as text for an inline module script. The
 * project's own Vite config is not read, so the '@' alias has to be given again here.
 */
async function buildProbe(): Promise<string> {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    resolve: { alias: { '@': ROOT + 'src' } },
    build: {
      write: false,
      target: 'es2020',
      rolldownOptions: { input: fileURLToPath(new URL('./support/web-view-probe.ts', import.meta.url)) },
    },
  })) as Rolldown.RolldownOutput
  return output.output.filter((item) => item.type === 'chunk').map((chunk) => chunk.code).join('\n')
}

let browser: Browser
let server: Server
before(async () => {
  const probe = await buildProbe()
  server = createServer((request, response) => {
    // A request carries just a path and query, and URL needs a base to parse them. The host name
    // in it is never used.
    const url = new URL(request.url ?? '/', 'http://any')
    const html = (body: string) => response.writeHead(200, { 'content-type': 'text/html' }).end(body)
    if (url.pathname === '/') html(`<!doctype html><title>app</title><script type="module">${probe}</script>`)
    else if (url.pathname === '/inside') html(INSIDE)
    else if (url.pathname === '/redirect') response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end()
    else response.writeHead(404).end()
  })
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  APP = `http://127.0.0.1:${port}`
  FOREIGN = `http://localhost:${port}`
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
})
after(async () => {
  // The browser goes first, since the server's close calls back only after its connections have
  // ended.
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

/** The app's origin with a token in its storage. */
async function appPage(): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(APP + '/')
  // Gives the framed page something to find. Framed from the app's address with its origin intact,
  // it would report 'SECRET', so a null there means the read was refused and not that the storage
  // was empty.
  await page.evaluate(() => localStorage.setItem('token', 'SECRET'))
  return page
}

describe('web view', () => {
  // `landing` gives the origin where the frame ends up, which differs from the one asked for in
  // the redirect case: it starts at localhost and lands on 127.0.0.1.
  for (const [name, address, landing] of [
    ['another site that redirects to the app', () => `${FOREIGN}/redirect?to=${encodeURIComponent(APP + '/inside')}`, () => APP],
    ['another site', () => `${FOREIGN}/inside`, () => FOREIGN],
    ["the app's own origin", () => `${APP}/inside`, () => APP],
  ] as const) {
    it(`gives the framed page no origin and no way into the app: ${name}`, async () => {
      const page = await appPage()
      await page.evaluate((address) => window.openWebView(address), address())
      // The first message may come well after open() was called, so this polls until framed[0]
      // exists.
      const report = await page.waitForFunction(() => window.framed[0], undefined, { timeout: WAIT_MS })
      const { origin, where, title, storage } = (await report.jsonValue()) as Record<string, unknown>
      // The origin is the text 'null', which is how a browser reports an opaque origin; title and
      // storage are real nulls from the catch branches. Checking `where` proves the page did load
      // at its final address, so a frame that never got there cannot pass.
      assert.deepEqual({ origin, where, title, storage }, { origin: 'null', where: `${landing()}/inside`, title: null, storage: null })
      await page.close()
    })
  }
})
