// What a cold start fetches: the home page's pictures as the copies the build made, at the size
// they are drawn (the PNG only where a browser takes neither copy, the second banner only once it
// shows), and, once the page has loaded, the likely next pages rather than the toast and dialog code.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync, readdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { DIST, useStack } from './harness'
import { DEMO, PAGES, openApp, section, signIn, tab, visible } from './roads'

/**
 * The hooks that start and stop the stack are registered here, at load time. The object stays
 * empty until they have run, so read its fields only inside tests.
 */
const stack = useStack()

/**
 * The returned array is live: it grows as pictures arrive, so call this before opening the app,
 * since earlier requests are never seen. Only finished requests count; one that was aborted or
 * failed on the network leaves no entry.
 */
const fetchedPictures = (page: Page) => {
  const urls: string[] = []
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/static/img/')) urls.push(path)
  })
  return urls
}

/** every drawn picture of the home page: the file the browser chose and whether it decoded */
const drawnPictures = (page: Page) =>
  section(page, PAGES.home)
    .locator('picture img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        src: new URL(img.currentSrc).pathname,
        decoded: img.complete && img.naturalWidth > 0,
        shown: img.getBoundingClientRect().width,
      })),
    )

describe('home pictures', () => {
  it('draws AVIF copies near their shown width and leaves the PNGs and the second banner unfetched', async () => {
    const road = await stack.road()
    const { page } = road
    const fetched = fetchedPictures(page)
    await openApp(page, stack)
    const home = section(page, PAGES.home)
    await visible(home.getByText('物业缴费', { exact: true }))
    // The checks below that something was not fetched mean little while requests are still under
    // way, so the traffic has to settle first.
    await page.waitForLoadState('networkidle')

    const pictures = await drawnPictures(page)
    // The exact count of nine also guards the loop, which would pass without checking anything on
    // an empty list.
    assert.equal(pictures.length, 1 + 3 + 5, 'first banner, three shortcuts, five grid entries')
    for (const picture of pictures) {
      // A name ending in `.390w.avif` passes, one ending in `.png` or `.webp` fails. The width
      // taken out below relies on this match having succeeded.
      assert.match(picture.src, /\.\d+w\.avif$/, `${picture.src} is a copy`)
      assert.ok(picture.decoded, `${picture.src} decoded`)
      // a phone at device scale 1 gets a copy that covers the drawn width, not one twice as wide
      const width = Number(/\.(\d+)w\./.exec(picture.src)![1])
      // For a picture drawn 390 px wide, copies from 390 to 779 pass and 780 fails. A picture with
      // no drawn width fails as well, because no copy is narrower than twice zero.
      assert.ok(width >= picture.shown && width < 2 * picture.shown, `${picture.src} drawn ${picture.shown} px wide`)
    }
    // One PNG each stands for the banner, the shortcuts and the grid entries.
    for (const png of ['/static/img/main/head1.png', '/static/img/icon/btn1.png', '/static/img/main/notice.png']) {
      assert.ok(!fetched.includes(png), `${png} not fetched`)
    }
    // The pattern stops at the dot, so it catches the second banner's PNG as well as a copy of any
    // width or format.
    assert.ok(!fetched.some((path) => path.includes('/head2.')), 'the second banner waits until it slides in')
    road.assertClean()
  })

  it('fetches the second banner when it slides in', async () => {
    const road = await stack.road()
    const { page } = road
    const fetched = fetchedPictures(page)
    await openApp(page, stack)
    // the carousel moves every 5000 ms
    await page.waitForFunction(
      () => [...document.querySelectorAll('.home-banners img')].some((img) => (img as HTMLImageElement).currentSrc.includes('/head2.')),
      undefined,
      { timeout: 8000 },
    )
    // the picture may still be on its way: networkidle was reached long before it started
    const copy = (path: string) => /\/head2\.\d+w\.avif$/.test(path)
    // `currentSrc` is set once the browser has chosen a file, before its bytes are in. This polls
    // every 100 ms for up to 8 s and ends early on success; running out of time is reported by the
    // assertion after it.
    for (const until = Date.now() + 8000; !fetched.some(copy) && Date.now() < until; ) await page.waitForTimeout(100)
    assert.ok(fetched.some(copy), 'the second banner as a copy')
    road.assertClean()
  })

  it('falls back to the registry PNGs where no copy can be drawn', async () => {
    const road = await stack.road()
    const { page } = road
    // a browser that takes neither format: every <source> the app draws is skipped
    await page.addInitScript(() => {
      // The spread below keeps the getter and the flags, and only the setter changes: 'image/avif'
      // is stored as 'image/x-unknown-avif', so the browser passes the source over and ends at the
      // `img`. Only assignments to the property are caught, not `setAttribute`. The script must be
      // added before the app opens, as it runs ahead of the page's own scripts.
      const original = Object.getOwnPropertyDescriptor(HTMLSourceElement.prototype, 'type')!
      Object.defineProperty(HTMLSourceElement.prototype, 'type', {
        ...original,
        set(value: string) {
          original.set!.call(this, value.replace('image/', 'image/x-unknown-'))
        },
      })
    })
    await openApp(page, stack)
    await visible(section(page, PAGES.home).getByText('物业缴费', { exact: true }))
    await page.waitForLoadState('networkidle')
    const pictures = await drawnPictures(page)
    // The comparison covers order as well as names: the banner, then the shortcuts, then the grid,
    // as they stand in the document.
    assert.deepEqual(
      pictures.map((picture) => picture.src),
      [
        '/static/img/main/head1.png',
        '/static/img/icon/btn1.png',
        '/static/img/icon/btn2.png',
        '/static/img/icon/btn3.png',
        '/static/img/main/notice.png',
        '/static/img/main/maintenance.png',
        '/static/img/main/feedback.png',
        '/static/img/main/call.png',
        '/static/img/main/property-pay.png',
      ],
    )
    // A right address alone would not show that the picture arrived; a failed download leaves a
    // natural width of 0.
    assert.ok(pictures.every((picture) => picture.decoded))
    road.assertClean()
  })
})

describe('after the first screen', () => {
  it('fetches my houses ahead, and no toast or dialog code while none shows', async () => {
    const road = await stack.road()
    const { page } = road
    const scripts: string[] = []
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/assets/')) scripts.push(path)
    })
    await openApp(page, stack)
    await page.waitForLoadState('networkidle')
    // Fetches that begin only after the network first falls quiet get another 500 ms, so that the
    // check for missing toast and dialog code is not made too early.
    await page.waitForTimeout(500)
    assert.ok(scripts.some((path) => /\/my-house-[\w-]+\.js$/.test(path)), 'my houses fetched ahead')
    // Both the script and the stylesheet of that chunk count, whatever hash the build gave them.
    assert.ok(!scripts.some((path) => /\/vant-ui-[\w-]+\.(js|css)$/.test(path)), 'no toast or dialog code')
    road.assertClean()
  })
})

describe('a page most often opened next', () => {
  it('is on the phone before the tap: the work-order detail opens with no code left to fetch', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await tab(page, '我的').click()
    await section(page, PAGES.center).getByText('我的工单', { exact: true }).first().click()
    const list = section(page, 'pages/user/repair-order/repair-order')
    await visible(list.locator('[data-test="order"]'))
    // The code fetched ahead must have arrived before the block below goes up, or the test would
    // cut off the very fetch it relies on.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const late: string[] = []
    // From here on each asset request is noted and refused, so a chunk that is still needed cannot
    // arrive unnoticed.
    await page.route('**/assets/**', (route) => {
      late.push(new URL(route.request().url()).pathname)
      return route.abort()
    })
    await list.locator('.order-card__content').first().click()
    await visible(section(page, 'pages/user/repair-order/detail').locator('[data-test="step"]'))
    // The wait above already fails if the detail page cannot be drawn; this also catches a late
    // request that the page got over.
    assert.deepEqual(late, [])
    road.assertClean()
  })
})

describe('icon font', () => {
  it("draws the icons it keeps exactly as Vant's whole font does", async () => {
    const built = readdirSync(DIST + 'assets').filter((name) => /^icon-[\w-]+\.css$/.test(name))
    // The file name carries a hash, so it is found by pattern; exactly one match makes `built[0]`
    // unambiguous.
    assert.equal(built.length, 1)
    const subset = readFileSync(DIST + 'assets/' + built[0], 'utf8')
    const whole = readFileSync(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')
    assert.ok(subset.length < whole.length / 3, 'the font is cut down')
    const road = await stack.road()
    const { page } = road
    // `setContent` replaces the whole document, so each drawing sees just the one stylesheet it
    // was given.
    const draw = async (css: string, name: string) => {
      await page.setContent(`<style>${css}</style><i id="icon" class="van-icon van-icon-${name}" style="font-size:40px"></i>`)
      // Without this wait the screenshot could be taken before the font is ready. The promise
      // yields the page's font set, which is swapped for undefined because the result has to
      // travel back to the test.
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      return (await page.locator('#icon').screenshot()).toString('base64')
    }
    // the toast's, the cell's, the uploader's and the field's icons
    for (const name of ['success', 'fail', 'arrow', 'arrow-down', 'photograph', 'photo-fail', 'clear', 'cross']) {
      // Both drawings come from the same page at the same size, so equal strings mean equal
      // images.
      assert.equal(await draw(subset, name), await draw(whole, name), name)
    }
    road.assertClean()
  })
})
