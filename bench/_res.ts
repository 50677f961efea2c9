/*
 * Lists what a signed-out home load fetches, one line per finished request with its size in bytes
 * and its URL, for the bare page or the built app.
 */
import { chromium } from 'playwright-core'
import { createServer } from '../backend/src/server'
import { BARE_DIST } from '../bench/bare'
const which = process.argv[2]
const srv = await createServer({ port: 0, staticDir: which === 'bare' ? BARE_DIST : 'dist' })
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Network.enable')
const urls = new Map<string,string>()
// The finish event carries only a request id, so the URL is remembered from the start event.
cdp.on('Network.requestWillBeSent', (e: any) => urls.set(e.requestId, e.request.url))
cdp.on('Network.loadingFinished', (e: any) => console.log(String(e.encodedDataLength).padStart(8), urls.get(e.requestId)?.replace(srv.url, '/').slice(0, 100)))
await page.goto(srv.url, { waitUntil: 'networkidle' })
await page.waitForTimeout(1500)
await b.close(); await srv.close()
