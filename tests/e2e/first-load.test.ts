// What a cold start fetches: the home page's pictures as the copies the build made, at the size
// they are drawn (the PNG only where a browser takes neither copy), its icons found with the page,
// the second banner once the page has loaded, and then the likely next pages rather than the toast
// and dialog code.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync, readdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { DIST, useStack } from './harness'
import { DEMO, PAGES, openApp, recordCalls, resetBackend, section, signIn, tab, visible } from './roads'

const stack = useStack()

/**
 * Returns a live list that goes on filling as requests finish. It has to be called before the page
 * is opened, or the first pictures would be missing from it.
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
  it('draws AVIF copies near their shown width and leaves the PNGs unfetched', async () => {
    const road = await stack.road()
    const { page } = road
    const fetched = fetchedPictures(page)
    await openApp(page, stack)
    const home = section(page, PAGES.home)
    await visible(home.getByText('物业缴费', { exact: true }))
    // Network idle means half a second without traffic, so the list of fetched pictures has
    // settled before it is judged.
    await page.waitForLoadState('networkidle')

    const pictures = await drawnPictures(page)
    // The exact number guards the loop below, which would pass without checking anything if no
    // picture were found.
    assert.equal(pictures.length, 2 + 3 + 5, 'two banners, three shortcuts, five grid entries')
    for (const picture of pictures) {
      assert.match(picture.src, /\.\d+w\.avif$/, `${picture.src} is a copy`)
      assert.ok(picture.decoded, `${picture.src} decoded`)
      // a phone at device scale 1 gets a copy that covers the drawn width, not one twice as wide
      const width = Number(/\.(\d+)w\./.exec(picture.src)![1])
      // For a picture drawn 100 pixels wide, copies of 100 up to 199 pass. One of 99 would be
      // blurred, and one of 200 would waste data.
      assert.ok(width >= picture.shown && width < 2 * picture.shown, `${picture.src} drawn ${picture.shown} px wide`)
    }
    // One PNG from each group: a banner, a shortcut and a grid entry.
    for (const png of ['/static/img/main/head1.png', '/static/img/icon/btn1.png', '/static/img/main/notice.png']) {
      assert.ok(!fetched.includes(png), `${png} not fetched`)
    }
    road.assertClean()
  })

  it('finds the shortcut and grid icons with the page, and fetches each once', async () => {
    const road = await stack.road()
    const { page } = road
    const fetched = fetchedPictures(page)
    await openApp(page, stack)
    await visible(section(page, PAGES.home).getByText('物业缴费', { exact: true }))
    await page.waitForLoadState('networkidle')
    // The banners are told apart by their file name and left out, so three shortcuts and five grid
    // icons remain.
    const drawn = (await drawnPictures(page)).map((picture) => picture.src).filter((src) => !src.includes('/head'))
    assert.equal(drawn.length, 3 + 5)
    // a preload that picked another file than the page's <picture> would show as a second fetch
    const initiators = (await page.evaluate(() =>
      Object.fromEntries(
        performance.getEntriesByType('resource').map((entry) => [new URL(entry.name).pathname, (entry as PerformanceResourceTiming).initiatorType]),
      ),
    )) as Record<string, string>
    for (const src of drawn) {
      // The browser records who asked for a file first. For a preload that is "link", while a
      // picture found only when the page drew it would say "img".
      assert.equal(initiators[src], 'link', `${src} fetched by the frame's preload`)
      // The width and format are cut off, so a path ending in btn1.96w.avif is counted as btn1
      // with its dot. Another width or the PNG of the same icon would then count as a second
      // fetch, while the dot keeps btn10 from being taken for btn1.
      assert.equal(fetched.filter((path) => path.startsWith(src.replace(/\.\d+w\.avif$/, '.'))).length, 1, `${src} fetched once`)
    }
    road.assertClean()
  })

  it('fetches the second banner after the load event, long before it slides in', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    // Both times come from the page's own performance clock, so they can be compared directly. The
    // banner is null for as long as its request is not recorded.
    const timing = () =>
      page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const banner = performance.getEntriesByType('resource').find((entry) => /\/head2\.\d+w\.avif$/.test(entry.name))
        return { load: nav.loadEventStart, banner: banner ? banner.startTime : null }
      })
    // the carousel first moves 5000 ms after it starts
    let seen = await timing()
    // Looks every 100 ms and stops at the first sighting or after 2.5 seconds, half the time
    // before the carousel moves. A fetch caused by the slide itself would come too late.
    for (const until = Date.now() + 2500; seen.banner === null && Date.now() < until; seen = await timing()) await page.waitForTimeout(100)
    assert.notEqual(seen.banner, null, 'the second banner fetched within 2.5 s')
    // The load time is 0 until the load event has fired, and any banner time would be later than
    // that, so zero is ruled out first.
    assert.ok(seen.load > 0 && seen.banner! >= seen.load, `fetched at ${seen.banner} ms, after the load event at ${seen.load} ms`)
    road.assertClean()
  })

  it('falls back to the registry PNGs where no copy can be drawn', async () => {
    const road = await stack.road()
    const { page } = road
    // a browser that takes neither format: every <source> the app draws is skipped
    await page.addInitScript(() => {
      // The browser's own setter is kept, because the replacement still has to pass the changed
      // value on to it.
      const original = Object.getOwnPropertyDescriptor(HTMLSourceElement.prototype, 'type')!
      Object.defineProperty(HTMLSourceElement.prototype, 'type', {
        ...original,
        set(value: string) {
          // "image/avif" becomes "image/x-unknown-avif", a type the browser does not support, so
          // it skips that source and ends at the plain img element.
          original.set!.call(this, value.replace('image/', 'image/x-unknown-'))
        },
      })
    })
    await openApp(page, stack)
    await visible(section(page, PAGES.home).getByText('物业缴费', { exact: true }))
    await page.waitForLoadState('networkidle')
    const pictures = await drawnPictures(page)
    // The paths are compared in document order: two banners, three shortcuts, then the five grid
    // entries.
    assert.deepEqual(
      pictures.map((picture) => picture.src),
      [
        '/static/img/main/head1.png',
        '/static/img/main/head2.png',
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
    // Fetching ahead waits for an idle moment and may start after the network first falls quiet,
    // so a little more time is given.
    await page.waitForTimeout(500)
    // The build adds a hash to each file name, so the pattern fixes the name and leaves the rest
    // open.
    assert.ok(scripts.some((path) => /\/my-house-[\w-]+\.js$/.test(path)), 'my houses fetched ahead')
    assert.ok(!scripts.some((path) => /\/vant-ui-[\w-]+\.(js|css)$/.test(path)), 'no toast or dialog code')
    road.assertClean()
  })

  it('leaves the drag library, the picker and the image preview to the moment each is first needed', async () => {
    const road = await stack.road()
    const { page } = road
    const scripts: string[] = []
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname
      // Only scripts are kept, because each listed file is read from disk below and searched as
      // code.
      if (/^\/assets\/.*\.js$/.test(path)) scripts.push(path)
    })
    // what only each one's code holds
    const MARKS = { drag: 'fallbackOnBody', picker: 'visibleOptionNum', preview: 'doubleScale' }
    // Reads the built files behind the requests seen so far and looks for the marks in their text.
    // Searching the contents still works when the build puts a library into a file with another
    // name. Each call starts afresh, so it reflects the scripts fetched up to that moment.
    const fetchedCode = () => {
      const code = scripts.map((path) => readFileSync(DIST + path.slice(1), 'utf8')).join('\n')
      return Object.fromEntries(Object.entries(MARKS).map(([name, mark]) => [name, code.includes(mark)]))
    }
    await openApp(page, stack)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    // Shows that fetching ahead has really taken place. Without it, the three negatives below
    // could simply mean that nothing had been fetched yet.
    assert.ok(scripts.some((path) => /\/maintenance-[\w-]+\.js$/.test(path)), 'the repair form fetched ahead')
    assert.deepEqual(fetchedCode(), { drag: false, picker: false, preview: false }, 'after the idle prefetch')

    await signIn(page, DEMO.boundTel)
    await section(page, PAGES.home).locator('.home-grid__item').filter({ hasText: '报事报修' }).click()
    const form = section(page, 'pages/main/maintenance/maintenance')
    await visible(form.locator('[data-test="category"]'))
    // dragging is set up once the phone is idle after the photo row is drawn
    for (const until = Date.now() + 5000; !fetchedCode().drag && Date.now() < until; ) await page.waitForTimeout(100)
    // The loop above ends on the drag code or on its time limit, so this check decides which it
    // was, and also that the picker and the preview did not come along with it.
    assert.deepEqual(fetchedCode(), { drag: true, picker: false, preview: false }, 'with the form drawn')

    await form.getByText('预约处理', { exact: true }).click()
    const picker = page.locator('.date-time-picker')
    await visible(picker)
    assert.equal(fetchedCode().picker, true)
    await picker.getByRole('button', { name: '取消', exact: true }).click()
    // The picker has to be out of the way before the photo below it is clicked.
    await picker.waitFor({ state: 'hidden' })

    // The upload is a picture from the build itself, handed over from memory, so the thumbnail has
    // a real image to show.
    await form.locator('input[type="file"]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: readFileSync(DIST + 'static/img/main/notice.png') })
    await form.locator('.van-uploader__preview-image').first().click()
    await visible(page.locator('.van-image-preview'))
    assert.equal(fetchedCode().preview, true)
    road.assertClean()
  })
})

describe('a page most often opened next', () => {
  it('is on the phone before the tap: the work-order detail opens with no code left to fetch', async () => {
    // a fresh stand-in: the number asked for a code in the road before
    resetBackend(stack)
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await tab(page, '我的').click()
    await section(page, PAGES.center).getByText('我的工单', { exact: true }).first().click()
    const list = section(page, 'pages/user/repair-order/repair-order')
    await visible(list.locator('[data-test="order"]'))
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    // From here on a request for built code is noted and aborted. Code that was not yet on the
    // phone would therefore both appear in the list and keep the detail from opening. The route is
    // set only after the idle wait, so that fetching ahead is not cut off.
    const late: string[] = []
    await page.route('**/assets/**', (route) => {
      late.push(new URL(route.request().url()).pathname)
      return route.abort()
    })
    await list.locator('.order-card__content').first().click()
    await visible(section(page, 'pages/user/repair-order/detail').locator('[data-test="step"]'))
    assert.deepEqual(late, [])
    road.assertClean()
  })
})

describe('the pages fetched ahead', () => {
  it('are laid out once off screen at idle, ask the backend nothing, and open as before', async () => {
    resetBackend(stack)
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    // the title of each page laid out off screen, as it comes
    await page.addInitScript(() => {
      // The window and the observer share one array, so the test can read from outside what was
      // collected inside the page.
      const titles: string[] = ((window as unknown as { rehearsed: string[] }).rehearsed = [])
      // The pages laid out are removed again soon, so looking for them later would find nothing.
      // The observer is told of each added node, and its record keeps hold of the node even after
      // its removal.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Added nodes include plain text, which has no class list, hence the check for an
            // element first.
            if (node instanceof HTMLElement && node.classList.contains('page-rehearsal')) titles.push(node.querySelector('.title-bar__title')?.textContent ?? '')
          }
        }
      }).observe(document, { subtree: true, childList: true })
    })
    const calls = recordCalls(page)
    // An init script takes effect at the next load, so the page has to be loaded again for the
    // observer to be there from the start. The call recorder is attached just before, so it sees
    // the start-up calls.
    await page.reload()
    await visible(section(page, PAGES.home).locator('.home-header__place'))
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const rehearsed = await page.evaluate(() => (window as unknown as { rehearsed: string[] }).rehearsed)
    // Both lists are sorted because the order of laying out does not matter. The number still
    // does: a page laid out twice would appear twice and fail.
    assert.deepEqual([...rehearsed].sort(), ['个人中心', '我的房产', '我要缴费', '报事报修'].sort())
    assert.equal(await page.locator('.page-rehearsal').count(), 0, 'each is gone by the next idle moment')
    // the home's start-up calls (the app's show and the home's), and nothing for the pages laid out
    assert.deepEqual(calls, ['userCenter', 'userCenter', 'downLoadApp', 'index'])

    // Emptied in place, because the recorder goes on adding to this very array. A new array would
    // stay empty.
    calls.length = 0
    await section(page, PAGES.home).locator('.home-grid__item').filter({ hasText: '报事报修' }).click()
    await visible(section(page, 'pages/main/maintenance/maintenance').locator('[data-test="category"]'))
    // Opening the form for real makes its own calls, so having been laid out ahead has not used
    // them up.
    assert.deepEqual(calls, ['upToken', 'repairStart'])
    road.assertClean()
  })
})

describe('icon font', () => {
  it("draws the icons it keeps exactly as Vant's whole font does", async () => {
    // The file name contains a hash, so the stylesheet is found by pattern. Exactly one match is
    // required, or it would be unclear which of them is being tested.
    const built = readdirSync(DIST + 'assets').filter((name) => /^icon-[\w-]+\.css$/.test(name))
    assert.equal(built.length, 1)
    const subset = readFileSync(DIST + 'assets/' + built[0], 'utf8')
    const whole = readFileSync(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')
    assert.ok(subset.length < whole.length / 3, 'the font is cut down')
    const road = await stack.road()
    const { page } = road
    // Replaces the whole document, so the given stylesheet alone draws the icon. Waiting for the
    // fonts keeps the screenshot from showing an empty box, and the promise is mapped to undefined
    // because the font set itself is of no use outside the browser. As base64, two pictures can be
    // compared as strings.
    const draw = async (css: string, name: string) => {
      await page.setContent(`<style>${css}</style><i id="icon" class="van-icon van-icon-${name}" style="font-size:40px"></i>`)
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      return (await page.locator('#icon').screenshot()).toString('base64')
    }
    // the toast's, the cell's, the uploader's and the field's icons
    for (const name of ['success', 'fail', 'arrow', 'arrow-down', 'photograph', 'photo-fail', 'clear', 'cross']) {
      // The pictures have to match byte for byte, so a missing or shifted glyph in the reduced
      // font fails under the name of its icon.
      assert.equal(await draw(subset, name), await draw(whole, name), name)
    }
    road.assertClean()
  })
})
