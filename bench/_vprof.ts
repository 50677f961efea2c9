/*
 * Takes a CPU profile of the tap that opens the place page from the home header, on the built app
 * with a slowed processor, and prints the 25 functions with the most self time in milliseconds.
 */
import { chromium } from 'playwright-core'
import { createServer } from '../backend/src/server'
import { openSession } from '../backend/src/state'
const srv = await createServer({ port: 0, staticDir: 'dist' })
const user = srv.state.users.find((u) => u.tel === '13800138000')!
const token = openSession(srv.state, user)
const init = `localStorage.setItem('loginToken', ${JSON.stringify(JSON.stringify({ login_token: token }))}); localStorage.setItem('hasLogin', 'true')`
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.addInitScript(init)
await page.goto(srv.url, { waitUntil: 'load' })
await page.waitForTimeout(2500)
// Waiting for the target here keeps that wait out of the profile.
await page.locator('.home-header__place').waitFor()
await cdp.send('Profiler.enable')
// The interval is in microseconds: one sample every 0.1 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
await cdp.send('Profiler.start')
await page.locator('.home-header__place').tap()
await page.waitForTimeout(400)
const { profile } = (await cdp.send('Profiler.stop')) as any
const dt = new Map<number, number>()
// Each sample names the node on top of the stack, so this sums self time. Samples 5, 5, 7 with
// deltas 100, 120, 90 give node 5 a total of 220, or 0.22 ms.
for (let i = 0; i < profile.samples.length; i++) dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0))
const self = new Map<string, number>()
for (const n of profile.nodes) {
  const cf = n.callFrame
  const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/.*\//, '')}:${cf.lineNumber}:${cf.columnNumber}`
  // A function reached through different callers has several nodes; the shared key merges them.
  self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000)
}
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1).padStart(6)} ${k}`).join('\n'))
await b.close(); await srv.close()
