/*
 * Serves the bare page when the first argument is "bare" and the built app otherwise, then taps
 * the second tab at the earliest moment of a cold start on a slowed phone-sized Chromium. A script
 * injected before the page's own code notes when the tab appears and when the tap arrives. After
 * three seconds those marks are printed as one JSON line with the long tasks and resource timings,
 * all in milliseconds since navigation began.
 */
import { chromium } from 'playwright-core'
import { createServer } from '../backend/src/server'
import { openSession } from '../backend/src/state'
import { BARE_DIST } from './bare'
const which = process.argv[2]
const srv = await createServer({ port: 0, staticDir: which === 'bare' ? BARE_DIST : 'dist' })
const user = srv.state.users.find((u) => u.tel === '13800138000')!
const token = openSession(srv.state, user)
/**
 * Stringified twice: the inner call makes the JSON text to be stored, the outer one turns that
 * text into a quoted literal inside the script.
 */
const init = which === 'bare' ? '' : `localStorage.setItem('loginToken', ${JSON.stringify(JSON.stringify({ login_token: token }))}); localStorage.setItem('hasLogin', 'true')`
const sel = which === 'bare' ? '.van-tabbar-item:has-text("我的")' : 'nav.tab-bar button:has-text("我的")'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
for (let i = 0; i < 1; i++) {
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Network.enable')
// Throughput is in bytes per second, so 1.6 Mbps becomes 1.6*1024*1024/8 = 209715.2.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 750*1024/8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// The event's own timestamp is when the input happened and downAt is when the handler ran, so
// their difference is how long the tap waited for a busy main thread.
await page.addInitScript(init + `
window.__marks = {}; window.__long = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) __long.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true });
new MutationObserver(() => { if (!__marks.tab && document.querySelector(${JSON.stringify(which === 'bare' ? '.van-tabbar-item' : 'nav.tab-bar button')})) __marks.tab = performance.now() }).observe(document, { subtree: true, childList: true })
addEventListener('pointerdown', (e) => { __marks.down = e.timeStamp; __marks.downAt = performance.now() }, true)
addEventListener('click', () => { __marks.click = performance.now() }, true)
`)
// Returning at commit, not at load, lets the tap land while scripts are still loading.
await page.goto(srv.url, { waitUntil: 'commit' })
await page.locator(sel).first().tap()
await page.waitForTimeout(3000)
const r = await page.evaluate(`({ marks: __marks, long: __long, res: performance.getEntriesByType('resource').map(e => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round(e.responseEnd)]), nav: performance.getEntriesByType('navigation')[0].responseEnd, dcl: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd })`)
console.log(JSON.stringify(r))
await ctx.close()
}
await b.close(); await srv.close()
