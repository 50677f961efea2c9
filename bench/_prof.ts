/*
 * Records a Chromium timeline trace of one step on a slowed phone and prints where the time went.
 * The first argument picks the bare page or the built app; the second is "boot" to trace the page
 * load, or a selector to tap instead of the default tab. The output is the long layouts, then the
 * longer tasks in time order, then the 25 event names with the largest totals.
 */
import { chromium } from 'playwright-core'
import { createServer } from '../backend/src/server'
import { openSession } from '../backend/src/state'
import { BARE_DIST } from './bare'
const which = process.argv[2]
const srv = await createServer({ port: 0, staticDir: which === 'bare' ? BARE_DIST : 'dist' })
const user = srv.state.users.find((u) => u.tel === '13800138000')!
const token = openSession(srv.state, user)
const init = which === 'bare' ? '' : `localStorage.setItem('loginToken', ${JSON.stringify(JSON.stringify({ login_token: token }))}); localStorage.setItem('hasLogin', 'true')`
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Network.enable')
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 750*1024/8 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.addInitScript(init)
const events: any[] = []
const boot = process.argv[3] === 'boot'
// For a tap, the load and its aftermath finish before tracing starts, so they stay out of the
// figures.
if (!boot) { await page.goto(srv.url, { waitUntil: 'load' }); await page.waitForTimeout(2500) }
// Both listeners are in place before tracing starts. The events arrive in batches, and the list is
// complete only once tracingComplete has fired.
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value))
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
if (boot) await page.goto(srv.url, { waitUntil: 'load' })
else await page.locator(process.argv[3] ?? 'nav.tab-bar button:has-text("我的")').tap()
await page.waitForTimeout(1000)
await cdp.send('Tracing.end')
await done
const main = events.find((e) => e.name === 'TracingStartedInBrowser')
const byName = new Map<string, number>()
// Durations are in microseconds, so 2500 adds 2.5 ms. Nested events count under their own name and
// inside their parent's, so the totals overlap and must not be added up.
for (const e of events) if (e.ph === 'X' && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000)
const tasks = events.filter((e) => e.ph === 'X' && e.dur > 2000 && ['RunTask','EventDispatch','Layout','Paint','FunctionCall','UpdateLayoutTree','EvaluateScript','FireAnimationFrame','TimerFire','ParseHTML','ImageDecodeTask','Decode Image','PrePaint','Layerize','Commit','v8.callFunction','V8.Execute'].includes(e.name)).sort((a, b) => a.ts - b.ts)
/**
 * Start times are printed relative to the first listed task, not to the tap or the navigation.
 */
const t0 = tasks[0]?.ts ?? 0
for (const e of events.filter((e) => e.name === 'Layout' && e.dur > 5000)) console.log('LAYOUT', e.dur / 1000, JSON.stringify(e.args).slice(0, 400))
for (const e of tasks) console.log(((e.ts - t0) / 1000).toFixed(1).padStart(8), (e.dur / 1000).toFixed(1).padStart(7), e.tid, e.name, e.args?.data?.type ?? e.args?.data?.functionName ?? '')
console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`).join('\n'))
await b.close(); await srv.close()
