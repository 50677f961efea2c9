/*
 * Walks the tour's repair leg on a 320 by 568 touch screen and saves a picture of each stop, in
 * the leg's order because a stop starts where the last one ended. The folder to serve and a tag
 * for the picture names come from the command line. At the appointment picker it also prints two
 * labels with their scroll and client widths; a larger scroll width means the label is cut off.
 */
import { createServer } from '../../backend/src/server'
import { chromium } from 'playwright-core'
import { findChromium, IPHONE_UA } from './harness'
import { tourLegs, tourPhoto } from './support/a11y-tour'
import { pagesPdf, A4 } from './support/pdf-fixtures'
const dir = process.argv[2]
const tag = process.argv[3]
const server = await createServer({ port: 0, staticDir: dir })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
const context = await browser.newContext({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: IPHONE_UA })
const page = await context.newPage()
/**
 * Finds the leg by the name of its first stop, so renaming that stop breaks this script. The PDF
 * merely fills the invoice argument, which this leg does not use.
 */
const leg = tourLegs(await tourPhoto(), pagesPdf([A4])).find((l) => l.stops[0].name.startsWith('repair'))!
for (const stop of leg.stops) {
  await stop.reach(page, server.url)
  await page.waitForTimeout(600)
  await page.screenshot({ path: `/tmp/a11y/${tag}-${stop.name.replace(/ /g, '-')}.png` })
  if (stop.name === 'appointment picker') console.log(await page.evaluate(() => [...document.querySelectorAll('.date-time-picker .van-picker-column:first-child li')].slice(0, 2).map((li) => { const t = li.querySelector('.van-ellipsis, div') as HTMLElement; return `${li.textContent} ${t?.scrollWidth}/${t?.clientWidth}` })))
}
await browser.close(); await server.close()
