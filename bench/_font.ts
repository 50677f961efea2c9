/*
 * Tests whether laying out Chinese text beforehand shortens the first tap on the personal tab.
 * Cold and warmed runs alternate, each in a new browser context, and each prints its warm flag
 * with the milliseconds from the tap to just after the frame that shows the page.
 */
import { chromium } from 'playwright-core'
import { createServer } from '../backend/src/server'
import { openSession } from '../backend/src/state'
const srv = await createServer({ port: 0, staticDir: 'dist' })
const user = srv.state.users.find((u) => u.tel === '13800138000')!
const token = openSession(srv.state, user)
const init = `localStorage.setItem('loginToken', ${JSON.stringify(JSON.stringify({ login_token: token }))}); localStorage.setItem('hasLogin', 'true')`
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
for (const warm of [false, true, false, true]) {
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(init)
  await page.goto(srv.url, { waitUntil: 'load' })
  await page.waitForTimeout(1500)
  if (warm) {
    // Reading offsetHeight forces the layout at once. The block stays in the document, nearly
    // transparent, and covers sizes 17, 15, 13 and 12 px.
    await page.evaluate(`(() => { const d = document.createElement('div'); d.style.cssText = 'position:absolute;left:0;top:0;opacity:0.01;font-size:15px'; d.innerHTML = '<p style="font-size:17px;font-weight:600">我的订单工单发票下载余额房产车辆联系物业关于我们请绑定房产退出登录澄岚物业服务有限公司版权所有房号北京市</p><p style="font-size:13px">我的订单工单发票下载余额房产车辆联系物业关于我们</p><p style="font-size:12px">我的订单工单发票下载余额房产车辆联系物业关于我们版权所有房号</p><p>我的订单工单发票下载余额房产车辆联系物业关于我们</p>'; document.body.appendChild(d); d.offsetHeight })()`)
    await page.waitForTimeout(500)
  }
  // The void keeps evaluate from waiting on a promise that only the later tap can settle. A
  // section that is present but not displayed has no client rects, so attribute changes are
  // watched too, and the timer set inside the frame callback runs after that callback.
  await page.evaluate(`void (window.__p = new Promise((resolve) => { let s; addEventListener('pointerdown', (e) => { s = e.timeStamp }, { capture: true, once: true }); new MutationObserver((m, o) => { const sec = document.querySelector('section[data-page="pages/user/center/center"]'); if (sec && sec.getClientRects().length) { o.disconnect(); requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - s))) } }).observe(document, { subtree: true, childList: true, attributes: true }) ; window.__r = 1 }))`)
  await page.locator('nav.tab-bar button:has-text("我的")').tap()
  // Here the promise itself is the result, so evaluate waits for it.
  const t = await page.evaluate('window.__p')
  console.log(warm, t)
  await ctx.close()
}
await b.close(); await srv.close()
