// What the roads share: finding pages, toasts and dialogs, signing in through the login page,
// a finger swipe, and the stand-in backend put back to its seed between roads.
import { createHash } from 'node:crypto'
import assert from 'node:assert/strict'
import type { Locator, Page, Request, Route } from 'playwright-core'
import { defaultSeed, DEMO } from '../../backend/fixtures/seed'
import { createState } from '../../backend/src/state'
import type { Stack } from './harness'

export { DEMO }

export const PAGES = {
  home: 'pages/main/index/index',
  center: 'pages/user/center/center',
  login: 'pages/login/login',
  myHouse: 'pages/user/my-house/my-house',
  boundHouse: 'pages/reg/bound-house/bound-house',
  message: 'pages/message/message',
  about: 'pages/user/about/about',
  agreement: 'pages/user/user-agreement/user-agreement',
  serviceExplain: 'pages/user/service-explain/service-explain',
  chooseType: 'pages/main/est-pay/choose-type',
} as const

/** Waits longer than the app's own delays (toasts 1500 ms, banner 5000 ms) but fails fast on a hang. */
export const WAIT_MS = 8000

export function section(page: Page, path: string): Locator {
  return page.locator(`section[data-page="${path}"]`)
}

export async function visible(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout })
}

export async function gone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout })
}

export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/** The dialog (Vant's) that shows the given content or title. */
export function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog').filter({ hasText: text })
}

/** Answers an open dialog with one of its buttons and waits until it has gone. */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const box = dialog(page, text)
  await visible(box)
  await box.getByRole('button', { name: button, exact: true }).click()
  await gone(box)
}

export function tab(page: Page, text: '首页' | '我的'): Locator {
  return page.locator('.tab-bar').getByRole('button', { name: text, exact: true })
}

export function title(page: Page, path: string): Locator {
  return section(page, path).locator('.title-bar__title')
}

/** The home as the app shows it: the HTML's first screen taken over by the app. */
export async function openApp(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.url + '/')
  await visible(section(page, PAGES.home))
  await page.locator('[data-first-screen]').waitFor({ state: 'detached', timeout: WAIT_MS })
}

/** The stand-in backend back at its seed: each road starts from the same data. */
export function resetBackend(stack: Stack): void {
  Object.assign(stack.server.state, createState(defaultSeed, stack.server.state.appkey))
}

/** From the home page, signed out: the header's "请登录" through the guard to the login page. */
export async function openLogin(page: Page): Promise<Locator> {
  await section(page, PAGES.home).getByRole('button', { name: '请登录', exact: true }).click()
  await answerDialog(page, '请先登录', '确定')
  const login = section(page, PAGES.login)
  await visible(login)
  return login
}

/** Signs in by SMS code on the login page (opened from the home page) and waits for the home page. */
export async function signIn(page: Page, tel: string): Promise<void> {
  const login = await openLogin(page)
  await login.getByPlaceholder('请输入您的手机号').fill(tel)
  await login.getByRole('button', { name: '获取验证码', exact: true }).click()
  await visible(login.getByText(/^\d+ s后重试$/))
  await login.getByPlaceholder('请输入验证码').fill(DEMO.smsCode)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await login.waitFor({ state: 'detached', timeout: WAIT_MS })
  await visible(section(page, PAGES.home))
}

/** A finger drawn leftwards across the element (touch events, as a phone sends them). */
export async function swipeLeft(page: Page, target: Locator, distance = 160): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe: the element is not on screen')
  const y = box.y + box.height / 2
  const from = box.x + box.width - 20
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from - (distance * step) / 10, y }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/**
 * A finger's double tap: two taps on the spot where `target` is now, `gapMs` apart (a resident's
 * double tap is 100–250 ms), whatever has come on screen under the finger by the second one.
 */
export async function doubleTap(page: Page, target: Locator, gapMs = 150): Promise<void> {
  await target.first().waitFor({ state: 'visible', timeout: WAIT_MS })
  await page.waitForFunction(() => performance.now() >= Number(document.documentElement.dataset.tapsFrom ?? 0), undefined, { timeout: WAIT_MS })
  const box = await target.first().boundingBox()
  if (!box) throw new Error('nothing to tap: the element is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}

/** The signature the backend expects, worked out here from the fields as they went over the wire. */
export function expectedSignature(fields: URLSearchParams): string {
  const names = [...new Set(fields.keys())].sort()
  const text = names
    .filter((name) => fields.get(name) !== '')
    .map((name) => `${name}=${fields.get(name)}`)
    .join('&')
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

export function isApi(operation: string): (request: Request) => boolean {
  return (request) => new URL(request.url()).pathname === '/api/' + operation
}

/** The operations the page calls from now on, in the order they go out. */
export function recordCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/api/')) calls.push(pathname.slice('/api/'.length))
  })
  return calls
}

/** Counts the requests that match, from now on. */
export function countRequests(page: Page, match: (request: Request) => boolean): { count: number } {
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (match(request)) seen.count += 1
  })
  return seen
}

/** Signed in as the demo resident with flats, on the personal centre with its card drawn. */
export async function signedInCentre(page: Page, stack: Stack): Promise<Locator> {
  await openApp(page, stack)
  await signIn(page, DEMO.boundTel)
  await tab(page, '我的').click()
  const center = section(page, PAGES.center)
  await visible(center.locator('[data-test="card-bound"]'))
  return center
}

/** Holds the next answers of an operation back by `ms` (the request goes out at once). */
export async function delayAnswers(page: Page, operation: string, ms: number): Promise<void> {
  await page.route(`**/api/${operation}?**`, async (route) => {
    const response = await route.fetch()
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.fulfill({ response }).catch(() => undefined)
  })
}

/**
 * Routes what matches through `handle` for its next `times` requests, then lets them through.
 * The route stays in place: Playwright's own `times` and `unroute` switch interception off when
 * the last route goes, and a request the browser sends at that moment (a page's code, preloaded
 * as the app navigates) can be left waiting for good.
 */
export async function routeNext(
  page: Page,
  match: string | RegExp,
  handle: (route: Route) => Promise<void>,
  times = 1,
): Promise<{ release(): void }> {
  let left = times
  await page.route(match, (route) => (left-- > 0 ? handle(route) : route.fallback()))
  return { release: () => void (left = 0) }
}

/** Answers the next `times` calls of an operation with `envelope`, then lets calls through. */
export async function answerNext(page: Page, operation: string, envelope: unknown, times = 1): Promise<void> {
  const body = JSON.stringify(envelope)
  await routeNext(page, `**/api/${operation}?**`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }), times)
}

/** The form fields of a posted request. */
export function postedFields(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '')
}

/** The binding page's five pickers, each with the choice that leads to the seed's free room. */
export const PICKERS = [
  { row: 'city', path: 'pages/reg/bound-house/add-city', title: '选择城市', choice: '深圳市' },
  { row: 'estate', path: 'pages/reg/bound-house/add-project', title: '选择楼盘', choice: '澄岚·悦家园' },
  { row: 'building', path: 'pages/reg/bound-house/add-tower', title: '选择楼栋', choice: '1栋' },
  { row: 'unit', path: 'pages/reg/bound-house/add-unit', title: '选择单元', choice: '1单元' },
  { row: 'room', path: 'pages/reg/bound-house/add-room', title: '选择房号', choice: '102' },
] as const

export function choiceField(binding: Locator, row: string): Locator {
  return binding.locator(`[data-row="${row}"] input`)
}

/** Chooses one level on its picker and checks the choice shows on the binding page. */
export async function pick(page: Page, binding: Locator, picker: (typeof PICKERS)[number]): Promise<void> {
  await binding.locator(`[data-row="${picker.row}"]`).click()
  const list = section(page, picker.path)
  await visible(list)
  assert.equal(await title(page, picker.path).textContent(), picker.title)
  await list.getByText(picker.choice, { exact: true }).click()
  await list.waitFor({ state: 'detached', timeout: WAIT_MS })
  await visible(binding)
  assert.equal(await choiceField(binding, picker.row).inputValue(), picker.choice)
}
