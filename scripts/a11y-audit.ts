// Lighthouse accessibility of the pages the accessibility road visits, each reached by the app's
// own taps and audited in snapshot mode: `npx tsx scripts/a11y-audit.ts [dist-dir]` (not in CI).
import { chromium } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { snapshot } from 'lighthouse'
import { createServer } from '../backend/src/server'
import { createState } from '../backend/src/state'
import { defaultSeed } from '../backend/fixtures/seed'
import { findChromium, waitForSettledScreenBeforeTaps } from '../tests/e2e/harness'
import { pagesPdf, A4 } from '../tests/e2e/support/pdf-fixtures'
import { tourLegs, tourPhoto, transitionsOver } from '../tests/e2e/support/a11y-tour'

const staticDir = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname
const PORT = 9400 + Math.floor(Math.random() * 400)

const server = await createServer({ port: 0, staticDir })
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--no-sandbox', `--remote-debugging-port=${PORT}`],
})
const scores: Array<[string, number, string[]]> = []
try {
  const legs = tourLegs(await tourPhoto(), pagesPdf([A4, A4]))
  const remote = await puppeteer.connect({ browserURL: `http://127.0.0.1:${PORT}`, defaultViewport: null })
  for (const leg of legs) {
    // each leg starts from the seed, as in the road (its sign-ins ask for codes anew)
    Object.assign(server.state, createState(defaultSeed, server.state.appkey))
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: leg.userAgent })
    const page = await context.newPage()
    // as in the roads, a tap waits until what just came on screen takes taps
    waitForSettledScreenBeforeTaps(page)
    const marker = `about:blank#${Math.random()}`
    await page.goto(marker)
    const target = (await remote.pages()).find((candidate) => candidate.url() === marker)
    if (!target) throw new Error('the page is not reachable over the debugging port')
    for (const stop of leg.stops) {
      await stop.reach(page, server.url)
      if (stop.kind !== 'page') continue
      // the page as it stands, not a toast of the taps that led there fading out
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
      await transitionsOver(page)
      const result = await snapshot(target, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } } } })
      const lhr = result!.lhr
      const failed = Object.values(lhr.audits)
        .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
        .map((audit) => {
          const items = ((audit.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? [])
          return `${audit.id} [${items.map((item) => item.node?.snippet ?? '').join(' ')}]`
        })
      scores.push([stop.name, Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed])
    }
    await context.close()
  }
  await remote.disconnect()
} finally {
  await browser.close()
  await server.close()
}
for (const [name, score, failed] of scores) console.log(`${name}\t${score}\t${failed.join(' ')}`)
