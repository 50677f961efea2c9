/*
 * Times the opening of the my-house page from the home page, twice in each of four fresh browser
 * contexts: once as a first visit and once after going back. For each visit a probe is armed in
 * the page, the tap is made, and the steps up to the painted rows are printed as milliseconds
 * after the touch.
 */
import { chromium } from 'playwright-core'
import { createServer } from '../backend/src/server'
import { openSession } from '../backend/src/state'
const srv = await createServer({ port: 0, staticDir: 'dist' })
const user = srv.state.users.find((u) => u.tel === '13800138000')!
const token = openSession(srv.state, user)
const init = `localStorage.setItem('loginToken', ${JSON.stringify(JSON.stringify({ login_token: token }))}); localStorage.setItem('hasLogin', 'true')`
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const P = 'pages/user/my-house/my-house'
for (let i = 0; i < 4; i++) {
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(init)
  await page.goto(srv.url, { waitUntil: 'load' })
  await page.waitForTimeout(2500)
  for (const visit of ['first', 'later']) {
    // The probe is armed anew for each visit because its listeners and observer fire for one tap
    // only. The message posted from the frame callback is handled after that callback, which puts
    // the end mark past the frame's rendering work. Marks become offsets from the touch: down at
    // 1000.2 and rows at 1085.6 give 85.
    await page.evaluate(`void (window.__p = new Promise((resolve) => { const t = {}; addEventListener('pointerdown', (e) => { t.down = e.timeStamp; t.downRun = performance.now() }, { capture: true, once: true }); addEventListener('click', () => { t.click = performance.now() }, { capture: true, once: true });
      new MutationObserver((m, o) => { const sec = document.querySelector('section[data-page="${P}"]'); if (sec && !t.section) t.section = performance.now(); if (sec && sec.querySelector('.house-row') && !t.rows) { t.rows = performance.now(); o.disconnect(); requestAnimationFrame(() => { t.raf = performance.now(); const c = new MessageChannel(); c.port1.onmessage = () => { t.end = performance.now(); const r = {}; for (const k in t) r[k] = Math.round(t[k] - t.down); resolve(r) }; c.port2.postMessage(0) }) } }).observe(document, { subtree: true, childList: true, attributes: true }) }))`)
    await page.locator('.home-header__place').tap()
    console.log(visit, JSON.stringify(await page.evaluate('window.__p')))
    // The pauses let each page change settle before the next tap.
    await page.waitForTimeout(500)
    await page.locator(`section[data-page="${P}"] .title-bar__back`).tap()
    await page.waitForTimeout(500)
  }
  await ctx.close()
}
await b.close(); await srv.close()
