// The first HTML draws the home and the tab bar before the app's code arrives; the app takes over
// with nothing moving and nothing blinking, and a tap made before it did is answered once it has.
// The entry script is held back at the network, as a slow link holds it.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { useStack } from './harness'
import { DEMO, PAGES, WAIT_MS, dialog, openApp, recordCalls, resetBackend, section, signIn, tab, visible } from './roads'

const stack = useStack()

const FIRST_SCREEN = '[data-first-screen]'

/** Holds the entry script until `release` is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await held
    await route.continue()
  })
  return release
}

/** What a resident sees of the first screen: each element's box and, for a picture, the file drawn. */
const drawn = (page: Page) =>
  page.evaluate((home) => {
    const onHome = ['.home-header', '.home-banners .van-swipe-item:first-child img', '.home-shortcuts img', '.home-grid__item', '.home-grid img', '.home-grid__text', '.home-notice']
    const tabBar = ['.tab-bar', '.tab-bar__icon', '.tab-bar__text']
    const selectors = [...onHome.map((selector) => `section[data-page="${home}"] ${selector}`), ...tabBar]
    return selectors.flatMap((selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((el) => {
        const box = el.getBoundingClientRect()
        const picture = el instanceof HTMLImageElement ? ` ${new URL(el.currentSrc || el.src).pathname}` : ''
        const look = getComputedStyle(el)
        return `${selector} ${box.x},${box.y} ${box.width}x${box.height}${picture} ${look.color} ${look.backgroundColor}`
      }),
    )
  }, PAGES.home)

// Watches, from before the page's first byte, every layout shift and the first frame the app draws.
const WATCH = `(() => {
  window.__shifts = []
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__shifts.push(entry.value) })
    .observe({ type: 'layout-shift', buffered: true })
  const takeover = new MutationObserver(() => {
    if (!document.getElementById('app') || document.querySelector('[data-first-screen]') || !document.querySelector('.app-frame')) return
    takeover.disconnect()
    requestAnimationFrame(() => {
      const home = document.querySelector('section[data-page="${PAGES.home}"]')
      const pictures = home ? [...home.querySelectorAll('.home-shortcuts img, .home-grid img, .home-banners .van-swipe-item:first-child img')] : []
      window.__firstFrame = { pictures: pictures.length, decoded: pictures.filter((img) => img.complete && img.naturalWidth > 0).length }
    })
  })
  takeover.observe(document, { subtree: true, childList: true })
})()`

describe('the first screen', () => {
  it('is drawn by the HTML alone, and the app takes it over in place, with every picture already there', async () => {
    const road = await stack.road()
    const { page } = road
    await page.addInitScript(WATCH)
    const release = await holdEntry(page)
    await page.goto(stack.url + '/', { waitUntil: 'commit' })
    await visible(page.locator(FIRST_SCREEN))
    const home = section(page, PAGES.home)
    await visible(home.getByText('物业缴费', { exact: true }))
    await visible(tab(page, '我的'))
    // every picture of the first screen painted from the HTML
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-first-screen] img')].every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      null,
      { timeout: WAIT_MS },
    )
    const before = await drawn(page)
    assert.equal(before.filter((line) => line.includes('.avif')).length, 1 + 3 + 5, 'banner, shortcuts and grid drawn from their copies')
    assert.equal(await page.locator(`${FIRST_SCREEN} [style]`).count(), 0, 'no inline style attribute to allow')

    release()
    await page.locator(FIRST_SCREEN).waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(home.getByRole('button', { name: '请登录', exact: true }))
    const after = await drawn(page)
    assert.deepEqual(after, before, 'the app draws each element where and as the HTML drew it')
    const firstFrame = (await page.evaluate('window.__firstFrame')) as { pictures: number; decoded: number }
    assert.deepEqual(firstFrame, { pictures: 9, decoded: 9 }, "the app's first frame holds the home with its pictures decoded")
    assert.deepEqual(await page.evaluate('window.__shifts'), [], 'nothing shifted')
    road.assertClean()
  })

  // signed out: the tab opens the centre; a grid entry that needs a resident asks for the sign-in
  const EARLY_TAPS = [
    { name: 'the other tab opens the personal centre', tap: (page: Page) => tab(page, '我的'), answer: (page: Page) => section(page, PAGES.center).getByText('我的工单', { exact: true }) },
    {
      name: 'a grid entry goes through the guard',
      tap: (page: Page) => section(page, PAGES.home).locator('.home-grid__item').filter({ hasText: '报事报修' }),
      answer: (page: Page) => dialog(page, '请先登录'),
    },
  ]
  for (const { name, tap, answer } of EARLY_TAPS) {
    it(`answers a tap made before the app ran: ${name}`, async () => {
      resetBackend(stack)
      const road = await stack.road()
      const { page } = road
      const release = await holdEntry(page)
      await page.goto(stack.url + '/', { waitUntil: 'commit' })
      await visible(page.locator(FIRST_SCREEN))
      await tap(page).first().tap()
      assert.equal(await page.locator(FIRST_SCREEN).count(), 1, 'tapped before the app took over')
      release()
      await visible(answer(page).first())
      assert.equal(await page.locator('html[data-first-tap]').count(), 0, 'the tap is taken once')
      road.assertClean()
    })
  }

  it('opens a tab tapped before the app ran once the home has asked what it asks at start, and the home is whole on return', async () => {
    resetBackend(stack)
    const road = await stack.road()
    const { page } = road
    // a resident who signed in before, starting the app again on a slow link
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    const release = await holdEntry(page)
    const calls = recordCalls(page)
    await page.goto(stack.url + '/', { waitUntil: 'commit' })
    await visible(page.locator(FIRST_SCREEN))
    await tab(page, '我的').tap()
    release()
    const center = section(page, PAGES.center)
    await visible(center.locator('[data-test="card-bound"]'))
    assert.equal(await section(page, PAGES.home).isVisible(), false, 'the home stays beneath')
    // the home's start-up calls first, in their order; then the centre's
    assert.deepEqual(calls.slice(0, 4), ['userCenter', 'userCenter', 'downLoadApp', 'userCenter'])

    await tab(page, '首页').tap()
    const banners = section(page, PAGES.home).locator('.home-banners')
    await visible(banners)
    // measured on its first show: the banner is as wide as the screen and slides on by itself
    const track = banners.locator('.van-swipe__track')
    await page.waitForFunction(
      (el) => el !== null && /translateX\(-\d+px\)/.test((el as HTMLElement).style.transform),
      await track.elementHandle(),
      { timeout: WAIT_MS },
    )
    const [width, screen] = await track.evaluate((el) => [(el.firstElementChild as HTMLElement).getBoundingClientRect().width, innerWidth])
    assert.equal(width, screen)
    road.assertClean()
  })
})
