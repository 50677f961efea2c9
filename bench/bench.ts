// Tap-to-paint and first paint of the built app on a throttled phone, each beside a bare
// Vue + Vant page built in the same run. Informational (timings are noisy): PASS or MISS, it exits 0.
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createServer } from '../backend/src/server'
import type { RunningServer } from '../backend/src/server'
import { openSession } from '../backend/src/state'
import { findChromium } from '../tests/e2e/harness'
import { buildBare, serveBare } from './bare'

/** [selector to tap, page path expected on screen after it] */
type Step = [selector: string, page: string]
interface Route {
  name: string
  /** taps that bring the app to where the cycle starts; not measured */
  setup: Step[]
  /** repeated until enough navigations are measured */
  cycle: Step[]
}

const HOME = 'pages/main/index/index'
const CENTER = 'pages/user/center/center'
const ABOUT = 'pages/user/about/about'
const tab = (text: string) => `nav.tab-bar button:has-text("${text}")`
const inPage = (page: string, selector: string) => `section[data-page="${page}"] ${selector}`

// The first route whose taps all work is measured; BENCH_ROUTE='[["selector","page"],...]' replaces them.
const APP_ROUTES: Route[] = [
  {
    name: '我的 → 关于我们 → back',
    setup: [[tab('我的'), CENTER]],
    cycle: [
      [inPage(CENTER, 'button:has-text("关于我们")'), ABOUT],
      [inPage(ABOUT, '.title-bar__back'), CENTER],
    ],
  },
  { name: 'tab bar 我的 ⇄ 首页', setup: [], cycle: [[tab('我的'), CENTER], [tab('首页'), HOME]] },
]
const BARE_ROUTE: Route = {
  name: 'bare a ⇄ b',
  setup: [],
  cycle: [
    ['section[data-page="a"] .van-button', 'b'],
    ['section[data-page="b"] .van-button', 'a'],
  ],
}

// A page counts as shown once its body holds the page itself, not only the empty frame around it.
const APP_READY = ':scope > .page-body > :not(.van-pull-refresh), :scope .van-pull-refresh__track > :not(.van-pull-refresh__head)'

const CPU_SLOWDOWN = 4
const STEP_TIMEOUT = 10_000
const DIST = new URL('../dist/', import.meta.url).pathname

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name)
  return at < 0 ? fallback : Number(process.argv[at + 1])
}
const NAVIGATIONS = Math.max(20, option('--navigations', 20))
const LOADS = Math.max(5, option('--loads', 5))

// Kept as text: functions handed to the browser must not carry the TypeScript loader's helpers.
const PROBE = `window.__bench = (() => {
  let start = null
  let result = null
  const tapped = () => { if (start === null) start = performance.now() }
  addEventListener('pointerup', tapped, true)
  addEventListener('click', tapped, true)
  const shown = (page, ready) => {
    const section = document.querySelector('section[data-page="' + CSS.escape(page) + '"]')
    return !!section && section.getClientRects().length > 0 && (!ready || !!section.querySelector(ready))
  }
  return {
    arm(page, ready) {
      if (shown(page, ready)) throw new Error(page + ' is on screen before the tap')
      start = null
      result = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (start === null || !shown(page, ready)) return
          observer.disconnect()
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
        })
        observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
      })
    },
    result(timeout) {
      const late = new Promise((_, reject) => setTimeout(() => reject(new Error('no page after ' + timeout + ' ms')), timeout))
      return Promise.race([result, late])
    },
  }
})()`

const FIRST_PAINT = `new Promise((resolve, reject) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0]
    if (entry) { observer.disconnect(); resolve(entry.startTime) }
  }).observe({ type: 'paint', buffered: true })
  setTimeout(() => reject(new Error('no first contentful paint')), ${STEP_TIMEOUT})
})`

// A resident who signed in before: the account pages open without a sign-in prompt.
function signedInStorage(app: RunningServer): string {
  const user = app.state.users.find((u) => u.tel === '13800138000')
  if (!user) throw new Error('demo resident missing from the seed')
  const token = openSession(app.state, user)
  return `localStorage.setItem('loginToken', ${JSON.stringify(JSON.stringify({ login_token: token }))}); localStorage.setItem('hasLogin', 'true')`
}

const closers: Array<() => Promise<unknown>> = []

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

async function navigate(page: Page, [selector, target]: Step, ready: string | null): Promise<number> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT })
  await page.evaluate(`__bench.arm(${JSON.stringify(target)}, ${JSON.stringify(ready)})`)
  await page.locator(selector).first().tap({ timeout: STEP_TIMEOUT })
  const ms = (await page.evaluate(`__bench.result(${STEP_TIMEOUT})`)) as number
  // Let the page settle the way a person pauses between taps.
  await page.waitForTimeout(250)
  return ms
}

async function openFresh(browser: Browser, url: string, init: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone(browser)
  await opened.page.addInitScript(init + '\n' + PROBE)
  await opened.page.goto(url, { waitUntil: 'networkidle' })
  return opened
}

/** Tap→paint samples of the first route whose taps all work; a route that fails falls back to the next. */
async function tapToPaint(browser: Browser, url: string, init: string, routes: Route[], ready: string | null) {
  const failures: string[] = []
  for (const route of routes) {
    const { context, page } = await openFresh(browser, url, init)
    try {
      for (const step of route.setup) await navigate(page, step, ready)
      const samples: number[] = []
      const byPage = new Map<string, number[]>()
      while (samples.length < NAVIGATIONS) {
        for (const step of route.cycle) {
          const ms = await navigate(page, step, ready)
          samples.push(ms)
          byPage.set(step[1], [...(byPage.get(step[1]) ?? []), ms])
        }
      }
      return { route: route.name, samples, byPage }
    } catch (error) {
      failures.push(`${route.name}: ${(error as Error).message}`)
    } finally {
      await context.close()
    }
  }
  throw new Error('no navigation route works:\n  ' + failures.join('\n  '))
}

async function firstPaint(browser: Browser, url: string, init: string): Promise<number> {
  const { context, page } = await phone(browser)
  try {
    await page.addInitScript(init)
    await page.goto(url, { waitUntil: 'load' })
    return (await page.evaluate(FIRST_PAINT)) as number
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  await buildBare()
  const app = await createServer({ port: 0, staticDir: DIST })
  closers.push(() => app.close())
  const bare = await serveBare()
  closers.push(() => bare.close())
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  closers.push(() => browser.close())

  const override = process.env.BENCH_ROUTE
  const routes = override ? [{ name: 'BENCH_ROUTE', setup: [], cycle: JSON.parse(override) as Step[] }] : APP_ROUTES
  const resident = signedInStorage(app)
  const appTaps = await tapToPaint(browser, app.url, resident, routes, APP_READY)
  const bareTaps = await tapToPaint(browser, bare.url, '', [BARE_ROUTE], null)

  // Alternating the two keeps a slow spell of the machine from landing on one side only.
  const appPaints: number[] = []
  const barePaints: number[] = []
  for (let i = 0; i < LOADS; i++) {
    appPaints.push(await firstPaint(browser, app.url, resident))
    barePaints.push(await firstPaint(browser, bare.url, ''))
  }

  const tap = { app: median(appTaps.samples), bare: median(bareTaps.samples) }
  const fcp = { app: median(appPaints), bare: median(barePaints) }
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10)
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS')
  const row = (label: string, figures: { app: number; bare: number }, target: string, ok: boolean) =>
    console.log(
      label.padEnd(22) + ms(figures.app) + ms(figures.bare) + `${(figures.app / figures.bare).toFixed(2)}×`.padStart(9) +
        '   ' + target.padEnd(16) + verdict(ok),
    )

  console.log(`\nCPU ${CPU_SLOWDOWN}× slower, phone 390×844`)
  console.log(`tap→paint: ${appTaps.samples.length} navigations (${appTaps.route}), bare ${bareTaps.samples.length}`)
  console.log(`home FCP: ${LOADS} fresh loads each\n`)
  console.log('median'.padEnd(22) + 'app'.padStart(10) + 'bare'.padStart(10) + 'ratio'.padStart(9) + '   target')
  row('tap → next page paint', tap, '≤ 100 ms', tap.app <= 100)
  row('home first paint', fcp, '≤ 1.3× bare', fcp.app <= 1.3 * fcp.bare)
  console.log('\napp tap→paint by page reached:')
  for (const [page, samples] of appTaps.byPage) console.log(`  ${page.padEnd(40)}${ms(median(samples))}  (${samples.length} taps)`)
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ')
  console.log(`tap→paint samples (ms): ${list(appTaps.samples)}`)
  console.log(`home FCP samples (ms): app ${list(appPaints)}; bare ${list(barePaints)}`)
}

try {
  await main()
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  for (const close of closers.reverse()) await close().catch(() => undefined)
}
