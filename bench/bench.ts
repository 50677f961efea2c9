// The built app beside a bare Vue + Vant page (bench/bare.ts) and the floor (bench/floor.ts: the
// home's pictures in plain HTML, no script) on a cheap phone: 4× CPU, pixel ratio 3 and a 150 ms
// RTT / 1.6 Mbps link, all served by the stand-in backend as a static host serves a build (brotli
// copies, hashed files cached). Runs alternate the sides, each on a cold cache, and the table shows
// medians. What a resident sees is timed with Element Timing: the home's banner and icons painted
// by whichever element draws them, the tab bar's labels painted, a data page's pictures painted.
// Informational: PASS or MISS, it exits 0.
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { createServer } from '../backend/src/server'
import type { RunningServer } from '../backend/src/server'
import { FEES_DEMO } from '../backend/fixtures/fees'
import { openSession } from '../backend/src/state'
import { signFields } from '../backend/src/signature'
import { operations } from '../backend/src/ops/index'
import { IPHONE_UA, findChromium } from '../tests/e2e/harness'
import { DEMO_ORDERS } from '../backend/fixtures/services'
import { arrearsOf } from '../src/common/fees'
import type { FeeAccount } from '../src/types/fees'
import { BARE_DIST, buildBare } from './bare'
import type { BareData } from './bare'
import { FLOOR_DIST, buildFloor } from './floor'

const CPU_SLOWDOWN = 4
const LINK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const STEP_TIMEOUT = 30_000
/** the network counts as quiet after this long with nothing in flight */
const QUIET_MS = 1500
// BENCH_DIST measures another build (e.g. a copy of an earlier one) beside the bare page.
const DIST = process.env.BENCH_DIST ?? new URL('../dist/', import.meta.url).pathname
const LIGHTHOUSE = new URL('../node_modules/.bin/lighthouse', import.meta.url).pathname

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name)
  return at < 0 ? fallback : Number(process.argv[at + 1])
}
const RUNS = Math.max(1, option('--runs', 5))
const LIGHTHOUSE_RUNS = Math.max(0, option('--lighthouse', 3))
// `--tab-wait MS`: the cold tab tap waits this much longer after the content is drawn (to see what
// the time after it buys); the figures of record use 0
const TAB_WAIT = Math.max(0, option('--tab-wait', 0))

const HOME = 'pages/main/index/index'
const CENTER = 'pages/user/center/center'
const inPage = (page: string, selector: string) => `section[data-page="${page}"] ${selector}`

type SideName = 'app' | 'bare' | 'floor'

interface Side {
  name: SideName
  url: string
  init: string
  /** the tab that the cold-start tap aims at, and the screen that answers it (none on the floor) */
  tab?: { selector: string; page: string; ready: string }
  /** there until the page's script has taken over the first screen from the HTML */
  firstScreen?: string
  /** the home's content: the first banner and every shortcut and grid icon (HOME_PICTURES of them) */
  content: string
  /** the real tab bar's labels */
  tabBar: string
}

/** the first banner, three shortcuts and five grid icons */
const HOME_PICTURES = 9

/**
 * A page that shows backend data, opened from where a resident opens it. Each row is measured on
 * its first visit after a cold start (its chunk may still be on the way) and on a later one.
 * To add a page: one entry with the taps that lead to the page it is opened from (`before`, not
 * measured), the tap that opens it, a selector that is there once its data is drawn, and the tap
 * that goes back. E.g. the outstanding bills:
 *   { name: 'outstanding bills', page: 'pages/main/est-pay/to-pay',
 *     before: [['.home-grid__item:has-text("物业缴费")', 'pages/main/est-pay/choose-type'], …],
 *     open: '…the button that opens it…', ready: '…a bill row…' }
 * and the repair form: { name: 'repair form', page: 'pages/main/maintenance/maintenance',
 *     open: '.home-grid__item:has-text("报事报修")', ready: '…a form row…' }
 * Each row has its bare twin (bench/bare.ts): a push that draws as much and fetches as the page does.
 */
interface DataPage {
  name: string
  page: string
  before?: Array<[selector: string, page: string]>
  open: string
  ready: string
  /** pictures that must be painted too before the page counts as shown */
  pictures?: string
  /** defaults to the title bar's back button of the page */
  back?: string
}
interface AppDataPage extends DataPage {
  bare: Omit<DataPage, 'name' | 'back'>
}
const CHOOSER = 'pages/main/est-pay/choose-type'
const OVERVIEW = 'pages/main/est-pay/est-pay'
const WORK_ORDERS = 'pages/user/repair-order/repair-order'
const BARE_HOME = 'home'
const BARE_MINE = 'mine'
const DATA_PAGES: AppDataPage[] = [
  {
    name: 'my houses',
    page: 'pages/user/my-house/my-house',
    open: inPage(HOME, '.home-header__place'),
    ready: '.house-row',
    bare: { page: 'list', open: inPage(BARE_HOME, '.van-nav-bar__left'), ready: '.van-swipe-cell' },
  },
  {
    name: 'repair form',
    page: 'pages/main/maintenance/maintenance',
    open: inPage(HOME, '.home-grid__item:has-text("报事报修")'),
    ready: '[data-test="category"]',
    bare: { page: 'form', open: inPage(BARE_HOME, '.van-grid-item:has-text("报事报修")'), ready: '[data-test="category"]' },
  },
  {
    // the bench's resident stands on the flat with 24 months owed (see main)
    name: 'bills, 24 months',
    page: 'pages/main/est-pay/to-pay',
    before: [
      [inPage(HOME, '.home-grid__item:has-text("物业缴费")'), CHOOSER],
      [inPage(CHOOSER, '[data-test="flat"]'), OVERVIEW],
    ],
    // "待缴费" opens it at once; "立即缴费" waits the 1000 ms the overview gives it before opening
    open: inPage(OVERVIEW, '.month__caption--tap'),
    ready: '[data-test="month"]:nth-of-type(24)',
    bare: { page: 'bills', open: inPage(BARE_HOME, '.van-grid-item:has-text("物业缴费")'), ready: '[data-test="month"]:nth-of-type(24)' },
  },
  {
    // last: it leaves the personal centre's tab selected
    name: 'work order, 3 photos',
    page: 'pages/user/repair-order/detail',
    before: [
      ['nav.tab-bar button:has-text("我的")', CENTER],
      [inPage(CENTER, ':text-is("我的工单")'), WORK_ORDERS],
    ],
    open: inPage(WORK_ORDERS, '.order-card:has-text("路灯") .order-card__content'),
    ready: '[data-test="photo"]:nth-child(3) img',
    pictures: '[data-test="photo"] img',
    bare: {
      page: 'detail',
      before: [['.van-tabbar-item:has-text("我的")', BARE_MINE]],
      open: inPage(BARE_MINE, ':text-is("我的工单")'),
      ready: '[data-test="photo"]:nth-child(3) img',
      pictures: '[data-test="photo"] img',
    },
  },
]
// `--only "repair form"` measures one data page (the home load and the tab figures still run)
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined
if (process.argv.includes('--only')) {
  const kept = DATA_PAGES.filter((d) => d.name === ONLY)
  if (kept.length === 0) throw new Error(`no data page named "${ONLY}": ${DATA_PAGES.map((d) => d.name).join(', ')}`)
  DATA_PAGES.splice(0, DATA_PAGES.length, ...kept)
}
const barePages: DataPage[] = DATA_PAGES.map(({ name, bare }) => ({ name, ...bare, back: inPage(bare.page, '.van-nav-bar__left') }))

// A page counts as shown once its body holds the page itself, not only the empty frame around it.
const APP_READY = ':scope > .page-body > :not(.van-pull-refresh), :scope .van-pull-refresh__track > :not(.van-pull-refresh__head)'

// Kept as text: functions handed to the browser must not carry the TypeScript loader's helpers.
// Pictures and labels are named for Element Timing as they enter the document (a mutation observer
// reads no layout); every img gets a name, so a data page's pictures report their paint too.
// The tap's time is the input event's own timestamp; the end is after the frame that shows the page,
// or the paint of its last picture when that comes later. The page is looked for once a frame, and
// only after the tap: nothing is measured or laid out on each change of the document.
const probe = (side: Pick<Side, 'content' | 'tabBar'>) => `window.__bench = (() => {
  const CONTENT = ${JSON.stringify(side.content)}
  const TAB_BAR = ${JSON.stringify(side.tabBar)}
  const NAMED = 'img, ' + TAB_BAR
  const name = (el) => {
    if (el.hasAttribute('elementtiming')) return
    el.setAttribute('elementtiming', el.matches(CONTENT) ? 'content' : el.matches(TAB_BAR) ? 'tab-bar' : 'picture')
  }
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue
        if (node.matches(NAMED)) name(node)
        for (const el of node.querySelectorAll(NAMED)) name(el)
      }
    }
  }).observe(document, { subtree: true, childList: true })

  const painted = new WeakMap()
  // Content is timed per picture, whichever element draws it: the first paint of each of the
  // home's pictures, by the first screen's element or by the app's in its place.
  const pictureOf = (img) => new URL(img.currentSrc || img.src, location.href).pathname
  const contentPaints = new Map()
  const drawnAt = (picture, at) => {
    if (!(contentPaints.get(picture) <= at)) contentPaints.set(picture, at)
  }
  let contentDrawn = NaN
  let tabBar = NaN
  let onContent = null
  let onPainted = null
  const checkContent = () => {
    if (!Number.isNaN(contentDrawn) || contentPaints.size < ${HOME_PICTURES}) return
    contentDrawn = Math.max(...contentPaints.values())
    if (onContent) onContent()
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime
      if (entry.element) painted.set(entry.element, at)
      if (entry.identifier === 'tab-bar' && !(tabBar <= at)) tabBar = at
      if (entry.identifier === 'content' && entry.element) drawnAt(pictureOf(entry.element), at)
    }
    // entries come in after their frame: a picture timed by its frame below may be timed better here
    checkContent()
    if (onPainted) onPainted()
  }).observe({ type: 'element', buffered: true })
  // Element Timing reports no paint of an element whose picture had loaded before the element came,
  // unless an element before it painted that picture: so when the app takes the first screen over
  // as a picture arrives, that picture is never reported. Such a picture counts from the frame that
  // first draws it loaded (its time is when that frame is done), checked once a frame until the
  // content is drawn; reported paints still win, being as early or earlier.
  const byFrame = () => requestAnimationFrame(() => {
    if (!Number.isNaN(contentDrawn)) return
    const loaded = [...document.querySelectorAll(CONTENT)]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map(pictureOf)
      .filter((picture) => !contentPaints.has(picture))
    if (loaded.length === 0) return byFrame()
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const at = performance.now()
      // one frame later, once the frame's own reports have come in
      requestAnimationFrame(() => {
        for (const picture of loaded) drawnAt(picture, at)
        checkContent()
        byFrame()
      })
    }
    channel.port2.postMessage(0)
  })
  byFrame()

  let start = null
  let result = null
  const tapped = (event) => { if (start === null) start = event.timeStamp }
  addEventListener('pointerdown', tapped, true)
  addEventListener('touchstart', tapped, { capture: true, passive: true })
  const sectionOf = (page) => document.querySelector('section[data-page="' + CSS.escape(page) + '"]')
  const bench = {
    arm(page, ready, pictures) {
      const before = sectionOf(page)
      if (before && before.checkVisibility() && (!ready || before.querySelector(ready))) throw new Error(page + ' is on screen before the tap')
      start = null
      result = new Promise((resolve) => {
        const frame = () => requestAnimationFrame(() => {
          const section = sectionOf(page)
          if (start === null || !section || !section.checkVisibility() || (ready && !section.querySelector(ready))) return frame()
          const shown = pictures ? [...section.querySelectorAll(pictures)] : []
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            const framed = performance.now()
            const finish = () => {
              if (!shown.every((el) => painted.has(el))) return false
              onPainted = null
              const end = Math.max(framed, ...shown.map((el) => painted.get(el)))
              resolve({ tap: end - start, sinceStart: end })
              return true
            }
            if (!finish()) onPainted = finish
          }
          channel.port2.postMessage(0)
        })
        frame()
      })
    },
    result(timeout) {
      const late = new Promise((_, reject) => setTimeout(() => reject(new Error('no page after ' + timeout + ' ms')), timeout))
      return Promise.race([result, late])
    },
    /** resolves once the home's content is painted, with the time since navigation start */
    content(timeout) {
      const drawn = new Promise((resolve) => {
        if (!Number.isNaN(contentDrawn)) resolve(contentDrawn)
        else onContent = () => resolve(contentDrawn)
      })
      const late = new Promise((_, reject) => setTimeout(() => reject(new Error('home content not drawn after ' + timeout + ' ms (' + contentPaints.size + ' pictures)')), timeout))
      return Promise.race([drawn, late])
    },
    tabBar: () => tabBar,
    /** the middle of the first element matching css whose text holds text, or null */
    centreOf(css, text) {
      const el = [...document.querySelectorAll(css)].find((candidate) => candidate.textContent.includes(text))
      if (!el) return null
      const box = el.getBoundingClientRect()
      return [box.x + box.width / 2, box.y + box.height / 2]
    },
  }
  if (window.__benchArm) bench.arm(window.__benchArm.page, window.__benchArm.ready, null)
  return bench
})()`

const PAINTS = `new Promise((resolve) => {
  let lcp = NaN
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  setTimeout(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    const nav = performance.getEntriesByType('navigation')[0]
    resolve({ fcp: fcp ? fcp.startTime : NaN, lcp, load: nav ? nav.loadEventStart : NaN })
  }, 100)
})`

// A resident who signed in before: the account pages open without a sign-in prompt.
function demoToken(app: RunningServer): string {
  const user = app.state.users.find((u) => u.tel === '13800138000')
  if (!user) throw new Error('demo resident missing from the seed')
  return openSession(app.state, user)
}

/** The outstanding-bills row shows the seed's flat with 24 months owed. */
function standOnLongestArrears(app: RunningServer): void {
  const user = app.state.users.find((u) => u.tel === '13800138000')
  if (user?.rooms.includes(FEES_DEMO.flatWith24Months)) user.current = FEES_DEMO.flatWith24Months
  else throw new Error('the seed has no flat with 24 months owed for the demo resident')
}

function signedInStorage(token: string): string {
  return `localStorage.setItem('loginToken', ${JSON.stringify(JSON.stringify({ login_token: token }))}); localStorage.setItem('hasLogin', 'true')`
}

/** The bare pushes draw the same texts as the app's pages, from the same stand-in's answers. */
async function bareData(app: RunningServer, token: string): Promise<Omit<BareData, 'calls'>> {
  const ask = (name: keyof typeof operations, fields: Record<string, string> = {}) =>
    operations[name]({ fields: { login_token: token, ...fields }, state: app.state })
  const center = await ask('userCenter')
  const flats = (center.data as { allRooms?: Array<Record<string, string>> } | null)?.allRooms ?? []
  const account = await ask('getRoomsMaterial', { roomid: String(FEES_DEMO.flatWith24Months) })
  const info = (center.data as { ownerInfo?: Record<string, string> | null } | null)?.ownerInfo ?? {}
  return {
    owner: { name: info.realname ?? '', estate: `${info.villageaddr ?? ''}-${info.villagename ?? ''}`, room: `房号: ${info.roomnum ?? ''}` },
    flats: flats.map((flat) => ({ place: `${flat.villageaddr}--${flat.villagename}`, room: flat.roomnum })),
    months: arrearsOf(account.data, ['wg', 'water', 'ele']).groups,
    summoney: String((account.data as FeeAccount | null)?.summoney ?? ''),
  }
}

/** The calls of the bare pushes: the app's operations with the app's fields, signed for `token` of their server. */
function bareCalls(token: string): BareData['calls'] {
  const call = (name: keyof typeof operations, fields: Record<string, string> = {}) => {
    const signed = { ...fields, login_token: token }
    return { url: `/api/${name}?access_token=${signFields(signed)}`, body: new URLSearchParams(signed).toString() }
  }
  return {
    token: call('upToken'),
    options: call('repairStart'),
    account: call('getRoomsMaterial', { roomid: String(FEES_DEMO.flatWith24Months) }),
    order: call('repairDetail', { id: String(DEMO_ORDERS.finishedUnrated) }),
    center: call('userCenter'),
  }
}

const closers: Array<() => Promise<unknown>> = []

/**
 * Counts what the page fetches (bytes as they came over the wire) and tells when the network has
 * been quiet for QUIET_MS. `atLoad` holds the counts when the load event fired.
 */
class Traffic {
  bytes = 0
  requests = 0
  atLoad: { bytes: number; requests: number } | null = null
  private inFlight = new Set<string>()
  private lastChange = Date.now()
  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return
      // a redirect reuses the id: count the hop once
      if (!this.inFlight.has(event.requestId)) this.requests += 1
      this.inFlight.add(event.requestId)
      this.lastChange = Date.now()
    })
    cdp.on('Network.loadingFinished', (event) => {
      if (!this.inFlight.delete(event.requestId)) return
      this.bytes += event.encodedDataLength
      this.lastChange = Date.now()
    })
    cdp.on('Page.loadEventFired', () => {
      this.atLoad ??= { bytes: this.bytes, requests: this.requests - this.inFlight.size }
    })
    cdp.on('Network.loadingFailed', (event) => {
      this.inFlight.delete(event.requestId)
      this.lastChange = Date.now()
    })
  }
  async quiet(): Promise<void> {
    const until = Date.now() + STEP_TIMEOUT
    while (this.inFlight.size > 0 || Date.now() - this.lastChange < QUIET_MS) {
      if (Date.now() > until) throw new Error('the network never went quiet')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

async function phone(browser: Browser, side: Side, arm?: { page: string; ready: string | null }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: IPHONE_UA,
    deviceScaleFactor: 3,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Page.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const traffic = new Traffic(cdp)
  await page.addInitScript((arm ? `window.__benchArm = ${JSON.stringify(arm)};\n` : '') + side.init + '\n' + probe(side))
  return { context, page, traffic }
}

interface TapResult {
  tap: number
  sinceStart: number
}

/** The app drops taps for a moment after something comes on screen (data-taps-from); the bare page never. */
async function whenTakingTaps(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.now() >= Number(document.documentElement.dataset.tapsFrom ?? 0), undefined, { timeout: STEP_TIMEOUT })
}

async function tapAndWait(page: Page, selector: string, target: string, ready: string | null, pictures?: string): Promise<TapResult> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT })
  await whenTakingTaps(page)
  await page.evaluate(`__bench.arm(${JSON.stringify(target)}, ${JSON.stringify(ready)}, ${JSON.stringify(pictures ?? null)})`)
  await page.locator(selector).first().tap({ timeout: STEP_TIMEOUT })
  return (await page.evaluate(`__bench.result(${STEP_TIMEOUT})`)) as TapResult
}

interface HomeLoad {
  fcp: number
  lcp: number
  load: number
  /** the first banner and every shortcut and grid icon painted */
  content: number
  /** the real tab bar's labels painted */
  tabBar: number
  /** until the load event, then after it until the network is quiet (the idle prefetch) */
  bytes: { beforeLoad: number; afterLoad: number }
  requests: { beforeLoad: number; afterLoad: number }
  visits: Record<string, { first: number; later: number }>
}

/** A cold home load left alone until the network is quiet, then the data pages, first and later visit. */
async function homeLoad(browser: Browser, side: Side, pages: DataPage[]): Promise<HomeLoad> {
  const { context, page, traffic } = await phone(browser, side)
  try {
    await page.goto(side.url, { waitUntil: 'load', timeout: STEP_TIMEOUT })
    const content = (await page.evaluate(`__bench.content(${STEP_TIMEOUT})`)) as number
    await traffic.quiet()
    const paints = (await page.evaluate(PAINTS)) as { fcp: number; lcp: number; load: number }
    const tabBar = (await page.evaluate('__bench.tabBar()')) as number
    const atLoad = traffic.atLoad ?? { bytes: traffic.bytes, requests: traffic.requests }
    const figures: HomeLoad = {
      ...paints,
      content,
      tabBar,
      bytes: { beforeLoad: atLoad.bytes, afterLoad: traffic.bytes - atLoad.bytes },
      requests: { beforeLoad: atLoad.requests, afterLoad: traffic.requests - atLoad.requests },
      visits: {},
    }
    for (const data of pages) {
      for (const [selector, target] of data.before ?? []) await tapAndWait(page, selector, target, side.name === 'app' ? APP_READY : null)
      const first = await tapAndWait(page, data.open, data.page, data.ready, data.pictures)
      await page.waitForTimeout(500)
      const back = data.back ?? inPage(data.page, '.title-bar__back')
      await whenTakingTaps(page)
      await page.locator(back).first().tap({ timeout: STEP_TIMEOUT })
      await page.waitForTimeout(500)
      const later = await tapAndWait(page, data.open, data.page, data.ready, data.pictures)
      await whenTakingTaps(page)
      await page.locator(back).first().tap({ timeout: STEP_TIMEOUT })
      await page.waitForTimeout(300)
      // back down the pages that led there, as far as the tab they started from
      for (const [, target] of [...(data.before ?? [])].reverse()) {
        if ([HOME, CENTER, BARE_HOME, BARE_MINE].includes(target)) break
        await whenTakingTaps(page)
        await page.locator(inPage(target, '.title-bar__back')).first().tap({ timeout: STEP_TIMEOUT })
        await page.waitForTimeout(300)
      }
      figures.visits[data.name] = { first: first.tap, later: later.tap }
    }
    return figures
  } finally {
    await context.close()
  }
}

/**
 * A cold start with the tab tapped as a resident taps it: once the home's content is drawn. The
 * tap's answer since navigation start is when the app is usable. With `live`, the tap waits until
 * the page's script has taken over the first screen and the page has come to rest: what the tap
 * itself costs.
 */
async function coldTab(browser: Browser, side: Side, live = false): Promise<TapResult> {
  const tab = side.tab
  if (!tab) throw new Error(`${side.name} has no tab to tap`)
  const { context, page } = await phone(browser, side, { page: tab.page, ready: tab.ready })
  try {
    await page.goto(side.url, { waitUntil: 'commit', timeout: STEP_TIMEOUT })
    await page.evaluate(`__bench.content(${STEP_TIMEOUT})`)
    if (live && side.firstScreen) await page.locator(side.firstScreen).first().waitFor({ state: 'detached', timeout: STEP_TIMEOUT })
    if (TAB_WAIT > 0) await page.waitForTimeout(TAB_WAIT)
    if (live) {
      // both sides alike: the page's script has drawn the screen and the main thread has come to
      // rest once, then the same finger tap; what is timed is the tap itself
      await whenTakingTaps(page)
      await page.evaluate(`new Promise((done) => requestIdleCallback(() => done(), { timeout: ${STEP_TIMEOUT} }))`)
    }
    // As a finger does: where the tab is drawn, found by the page's own DOM. A locator would first
    // have Playwright's own script compiled in the page, some 200 ms of a throttled CPU before the tap.
    const [, css, text] = /^(.*):has-text\("(.+)"\)$/.exec(tab.selector) ?? []
    if (!css) throw new Error(`${side.name}: the tab's selector names no text`)
    const at = (await page.evaluate(`__bench.centreOf(${JSON.stringify(css)}, ${JSON.stringify(text)})`)) as [number, number] | null
    if (!at) throw new Error(`${side.name}: the tab is not on screen`)
    await page.touchscreen.tap(at[0], at[1])
    return (await page.evaluate(`__bench.result(${STEP_TIMEOUT})`)) as TapResult
  } finally {
    await context.close()
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** One Lighthouse mobile run (its own throttling) in a fresh browser profile holding the side's storage. */
async function lighthouse(side: Side): Promise<{ score: number; lcp: number }> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'bench-lh-'))
  const chrome = spawn(
    findChromium(),
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  )
  try {
    let browser: Browser | null = null
    for (let i = 0; i < 50 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null)
      if (!browser) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    if (!browser) throw new Error('chromium for Lighthouse did not start')
    if (side.init) {
      // A path that answers 404: the origin gets its storage without anything entering the cache.
      const page = await browser.contexts()[0].newPage()
      await page.goto(new URL('api/none', side.url).href)
      await page.evaluate(side.init)
      await page.close()
    }
    await browser.close()
    const report = join(profile, 'report.json')
    const run = spawn(
      LIGHTHOUSE,
      [side.url, `--port=${port}`, '--only-categories=performance', '--output=json', `--output-path=${report}`, '--quiet',
        '--disable-storage-reset', `--emulated-user-agent=${IPHONE_UA}`],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    )
    const code = await new Promise<number | null>((resolve) => run.on('exit', resolve))
    if (code !== 0) throw new Error(`lighthouse exited with ${code}`)
    const result = JSON.parse(readFileSync(report, 'utf8'))
    return { score: Math.round(result.categories.performance.score * 100), lcp: result.audits['largest-contentful-paint'].numericValue }
  } finally {
    chrome.kill()
    await new Promise((resolve) => setTimeout(resolve, 300))
    rmSync(profile, { recursive: true, force: true })
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// Without a Chinese font every CJK character goes through the font fallback and is drawn as a
// box: that measures the machine, not the app (a phone always has one).
function warnWithoutCjkFont(): void {
  let families = ''
  try {
    families = execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim()
  } catch {
    // no fontconfig: nothing to tell
    return
  }
  if (!families) console.warn('no Chinese font installed (e.g. apt-get install fonts-droid-fallback): text timings are off')
}

async function main(): Promise<void> {
  warnWithoutCjkFont()
  const app = await createServer({ port: 0, staticDir: DIST })
  closers.push(() => app.close())
  const token = demoToken(app)
  standOnLongestArrears(app)
  // the bare page's stand-in, seeded alike, answers its pushes' calls for the same resident
  const bare = await createServer({ port: 0, staticDir: BARE_DIST })
  closers.push(() => bare.close())
  const bareToken = demoToken(bare)
  standOnLongestArrears(bare)
  await buildBare({ ...(await bareData(app, token)), calls: bareCalls(bareToken) })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  closers.push(() => browser.close())

  // the floor's page beside the same picture files, served alike
  buildFloor(DIST)
  const floor = await createServer({ port: 0, staticDir: FLOOR_DIST })
  closers.push(() => floor.close())

  const sides: Side[] = [
    {
      name: 'app',
      url: app.url,
      init: signedInStorage(token),
      tab: { selector: 'nav.tab-bar button:has-text("我的")', page: CENTER, ready: APP_READY },
      firstScreen: '[data-first-screen]',
      content: [
        '.home-banners .van-swipe-item:first-child img',
        '.home-shortcuts img',
        '.home-grid img',
      ].map((selector) => inPage(HOME, selector)).join(', '),
      tabBar: 'nav.tab-bar .tab-bar__text',
    },
    {
      name: 'bare',
      url: bare.url,
      init: '',
      tab: { selector: '.van-tabbar-item:has-text("我的")', page: 'mine', ready: '.mine__footer' },
      content: ['.banners .van-swipe-item:first-child img', '.shortcuts img', '.van-grid img'].map((selector) => inPage(BARE_HOME, selector)).join(', '),
      tabBar: '.van-tabbar-item__text',
    },
    { name: 'floor', url: floor.url, init: '', content: inPage('floor', 'img'), tabBar: 'nav.none' },
  ]
  const sideNames: SideName[] = ['app', 'bare', 'floor']
  const loads: Record<SideName, HomeLoad[]> = { app: [], bare: [], floor: [] }
  const colds: Record<SideName, TapResult[]> = { app: [], bare: [], floor: [] }
  const lives: Record<SideName, TapResult[]> = { app: [], bare: [], floor: [] }
  const scores: Record<SideName, Array<{ score: number; lcp: number }>> = { app: [], bare: [], floor: [] }
  const pagesOf = (side: Side) => (side.name === 'app' ? DATA_PAGES : side.name === 'bare' ? barePages : [])
  // Alternating the sides keeps a slow spell of the machine from landing on one side only.
  for (let i = 0; i < RUNS; i++) {
    for (const side of sides) loads[side.name].push(await homeLoad(browser, side, pagesOf(side)))
    for (const side of sides) if (side.tab) colds[side.name].push(await coldTab(browser, side))
    for (const side of sides) if (side.tab) lives[side.name].push(await coldTab(browser, side, true))
    process.stderr.write(`run ${i + 1} of ${RUNS}\n`)
  }
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const side of sides) if (side.tab) scores[side.name].push(await lighthouse(side))
    process.stderr.write(`lighthouse ${i + 1} of ${LIGHTHOUSE_RUNS}\n`)
  }

  type Figure = Record<SideName, number>
  const of = (pick: (side: SideName) => number[]): Figure =>
    Object.fromEntries(sideNames.map((name) => [name, median(pick(name))])) as Figure
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : '—').padStart(10)
  const kb = (v: number) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KB` : '—').padStart(10)
  const count = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)}` : '—').padStart(10)
  const rows: string[] = []
  const ratioText = (r: number) => (Number.isFinite(r) ? r.toFixed(2) + '×' : '—').padStart(7)
  const verdictOf = (r: number, limit?: number) => (limit === undefined ? '' : `≤ ${limit}× ${r <= limit ? 'PASS' : 'MISS'}`)
  /**
   * One figure of every side, with the app's ratio to the bare page's and to the floor's (`floor`
   * picks the floor's figure to divide by: its content time where the floor cannot tap).
   */
  const row = (label: string, f: Figure, show: (v: number) => string, limits: { bare?: number; floor?: number } = {}, floor = f.floor) => {
    const toBare = f.app / f.bare
    const toFloor = f.app / floor
    const verdict = [verdictOf(toBare, limits.bare) && `bare ${verdictOf(toBare, limits.bare)}`, verdictOf(toFloor, limits.floor) && `floor ${verdictOf(toFloor, limits.floor)}`]
      .filter(Boolean)
      .join(', ')
    rows.push(`| ${label.padEnd(46)} | ${show(f.app)} | ${show(f.bare)} | ${show(f.floor)} | ${ratioText(toBare)} | ${ratioText(toFloor)} | ${verdict.padEnd(34)} |`)
  }
  /** a figure of the app alone against a fixed limit */
  const absolute = (label: string, f: Figure, show: (v: number) => string, verdict: (app: number) => boolean, limit: string) =>
    rows.push(`| ${label.padEnd(46)} | ${show(f.app)} | ${show(f.bare)} | ${show(f.floor)} | ${''.padStart(7)} | ${''.padStart(7)} | ${`${limit} ${verdict(f.app) ? 'PASS' : 'MISS'}`.padEnd(34)} |`)
  const loadsOf = (pick: (l: HomeLoad) => number) => of((s) => loads[s].map(pick))
  const content = loadsOf((l) => l.content)
  row('home content drawn (banner, shortcuts, grid)', content, ms, { bare: 0.85, floor: 1.3 })
  row('usable: content drawn, then 我的 answered', of((s) => colds[s].map((c) => c.sinceStart)), ms, { bare: 0.85, floor: 2.1 }, content.floor)
  row('real tab bar on screen', loadsOf((l) => l.tabBar), ms)
  row('first tab tap → paint (app took over)', of((s) => lives[s].map((c) => c.tap)), ms, { bare: 1.2 })
  row('first tab tap → paint (tapped at content)', of((s) => colds[s].map((c) => c.tap)), ms)
  row('bytes before the load event', loadsOf((l) => l.bytes.beforeLoad), kb, { bare: 1.1 })
  row('requests before the load event', loadsOf((l) => l.requests.beforeLoad), count)
  absolute('bytes after it until quiet (idle prefetch)', loadsOf((l) => l.bytes.afterLoad), kb, (v) => v <= 100 * 1024, '≤ 100 KB')
  row('requests after the load event', loadsOf((l) => l.requests.afterLoad), count)
  row('FCP', loadsOf((l) => l.fcp), ms)
  row('LCP', loadsOf((l) => l.lcp), ms)
  row('load event', loadsOf((l) => l.load), ms)
  for (const data of DATA_PAGES) {
    const visits = (side: SideName, which: 'first' | 'later') => loads[side].map((l) => l.visits[data.name]?.[which] ?? NaN)
    row(`${data.name}: first visit tap → paint`, of((s) => visits(s, 'first')), ms, { bare: 1.1 })
    row(`${data.name}: later visit tap → paint`, of((s) => visits(s, 'later')), ms, { bare: 1.1 })
  }
  if (LIGHTHOUSE_RUNS > 0) {
    absolute('Lighthouse mobile (iPhone UA) score', of((s) => scores[s].map((r) => r.score)), count, (v) => v >= 99, '≥ 99')
    row('Lighthouse LCP', of((s) => scores[s].map((r) => r.lcp)), ms)
  }

  console.log(`\n${RUNS} cold runs per side, alternating; CPU ${CPU_SLOWDOWN}× slower, ${LINK.latency} ms RTT, 1.6 Mbps down; phone 390×844 at pixel ratio 3, iPhone UA`)
  if (LIGHTHOUSE_RUNS > 0) console.log(`Lighthouse: ${LIGHTHOUSE_RUNS} runs per side (app and bare), its own mobile throttling, demo resident signed in`)
  console.log('medians; the floor draws the same pictures in plain HTML with no script (usable is set against its content time)\n')
  console.log(`| ${'measure'.padEnd(46)} | ${'app'.padStart(10)} | ${'bare'.padStart(10)} | ${'floor'.padStart(10)} | ${'/bare'.padStart(7)} | ${'/floor'.padStart(7)} | ${'target'.padEnd(34)} |`)
  console.log(`|${'-'.repeat(48)}|${'-'.repeat(11)}:|${'-'.repeat(11)}:|${'-'.repeat(11)}:|${'-'.repeat(8)}:|${'-'.repeat(8)}:|${'-'.repeat(36)}|`)
  for (const text of rows) console.log(text)
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ')
  const samples = (label: string, pick: (side: SideName) => number[]) =>
    console.log(`         ${label}: ${sideNames.filter((name) => pick(name).length).map((name) => `${name} ${list(pick(name))}`).join('; ')}`)
  console.log('\nsamples:')
  samples('home content drawn', (s) => loads[s].map((l) => l.content))
  samples('usable', (s) => colds[s].map((c) => c.sinceStart))
  samples('tab bar on screen', (s) => loads[s].map((l) => l.tabBar).filter(Number.isFinite))
  samples('first tab tap, app took over', (s) => lives[s].map((c) => c.tap))
  samples('first tab tap, at content', (s) => colds[s].map((c) => c.tap))
  for (const data of DATA_PAGES) {
    samples(`${data.name}, first visit`, (s) => loads[s].flatMap((l) => (l.visits[data.name] ? [l.visits[data.name].first] : [])))
    samples(`${data.name}, later visit`, (s) => loads[s].flatMap((l) => (l.visits[data.name] ? [l.visits[data.name].later] : [])))
  }
  if (LIGHTHOUSE_RUNS > 0) samples('Lighthouse', (s) => scores[s].map((r) => r.score))
}

try {
  await main()
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  for (const close of closers.reverse()) await close().catch(() => undefined)
}
