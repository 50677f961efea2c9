// The document viewer on hostile invoices, in a real browser at a phone's pixel ratio: the invoice
// host answers with a 2,000-page PDF, a page 1 pt wide and 14,400 pt long, or a damaged file.
// What the viewer keeps alive is read from its canvases as the resident scrolls and zooms.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { useStack } from './harness'
import { DEMO, PAGES, WAIT_MS, gone, openApp, resetBackend, section, signIn, tab, visible } from './roads'
import { A4, pagesPdf } from './support/pdf-fixtures'

const INVOICES = 'pages/main/electronic_invoice/electronic_invoice'
/** pdf.js's own cap for a phone */
const MAX_CANVAS_PIXELS = 5242880
/** a generous bound on the pages drawn at once: a few screens' worth */
const MAX_ALIVE = 12

const stack = useStack()
beforeEach(() => resetBackend(stack))

/** Signed in, on the invoice list, the invoice host answering with `file`; taps the first invoice. */
async function openInvoice(page: Page, file: Buffer): Promise<Locator> {
  await page.route(
    (url) => url.pathname.startsWith('/invoice/'),
    (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: file }),
  )
  await openApp(page, stack)
  await signIn(page, DEMO.boundTel)
  await tab(page, '我的').click()
  await section(page, PAGES.center).getByRole('button', { name: '发票下载', exact: true }).click()
  const invoices = section(page, INVOICES)
  await visible(invoices.locator('[data-test="invoice"]'))
  await invoices.locator('[data-test="invoice"]').first().click()
  const viewer = page.locator('.document-viewer')
  await visible(viewer)
  return viewer
}

interface Alive {
  count: number
  pixels: number
  largest: number
  /** the page slots that hold a canvas */
  pages: number[]
}

/** The canvases the viewer holds right now, and their pixels. */
function alive(page: Page): Promise<Alive> {
  return page.evaluate(() => {
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.document-viewer canvas')]
    const sizes = canvases.map((canvas) => canvas.width * canvas.height)
    return {
      count: canvases.length,
      pixels: sizes.reduce((sum, size) => sum + size, 0),
      largest: Math.max(0, ...sizes),
      pages: canvases.map((canvas) => Number(canvas.closest<HTMLElement>('[data-index]')?.dataset.index)),
    }
  })
}

function assertBounded(now: Alive, where: string): void {
  assert.ok(now.count <= MAX_ALIVE, `${where}: ${now.count} canvases alive`)
  assert.ok(now.largest <= MAX_CANVAS_PIXELS, `${where}: a canvas of ${now.largest} pixels`)
}

/**
 * Waits until the page slot in the middle of the view shows a drawing (or the viewer holds more
 * canvases than it may, which the caller then reports), and gives that slot's index.
 */
async function drawnInView(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (maxAlive) => {
      if (document.querySelectorAll('.document-viewer canvas').length > maxAlive) return { index: -1 }
      const scroller = document.querySelector<HTMLElement>('.document-viewer__pages')!
      const box = scroller.getBoundingClientRect()
      const slot = document
        .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        .find((element) => element.matches('[data-test="viewer-page"]'))
      const canvas = slot?.querySelector('canvas')
      if (!canvas || canvas.width === 0) return false
      const context = canvas.getContext('2d')!
      // the top fifth of every page is dark
      const pixel = context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.1), 1, 1).data
      return pixel[0] < 64 && pixel[3] > 0 ? { index: Number((slot as HTMLElement).dataset.index) } : false
    },
    MAX_ALIVE,
    { timeout: WAIT_MS * 2 },
  )
  return ((await handle.jsonValue()) as { index: number }).index
}

async function scrollTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate((fraction) => {
    const scroller = document.querySelector<HTMLElement>('.document-viewer__pages')!
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction
  }, fraction)
}

describe('document viewer on hostile files', () => {
  it('draws a 2,000-page PDF a few pages at a time, releasing what scrolled away, capped when zoomed', async () => {
    const road = await stack.road({ deviceScaleFactor: 3 })
    const { page } = road
    const viewer = await openInvoice(page, pagesPdf(Array.from({ length: 2000 }, () => A4)))
    assert.equal(await drawnInView(page), 0)
    assertBounded(await alive(page), 'opened')
    assert.equal(await viewer.locator('[data-test="viewer-page"]').count(), 2000, 'every page has its place')

    // far down the document: the pages there drawn, the first ones released
    for (const fraction of [0.25, 0.5, 0.999]) {
      await scrollTo(page, fraction)
      const index = await drawnInView(page)
      assert.ok(Math.abs(index - fraction * 2000) < 10, `page ${index} in view at ${fraction}`)
      const now = await alive(page)
      assertBounded(now, `at ${fraction}`)
      assert.ok(now.pages.every((shown) => Math.abs(shown - index) <= MAX_ALIVE), `pages ${now.pages} drawn around ${index}`)
    }

    // a flick through the whole document while pages are being drawn, then back to the top
    for (let step = 1; step <= 40; step++) await scrollTo(page, 1 - step / 40)
    assert.equal(await drawnInView(page), 0)
    assertBounded(await alive(page), 'after the flick')

    // zoomed to the most: drawn anew, with fewer pixels than the page asks for (4× its 1,122 × 1,587)
    for (let tap = 0; tap < 8; tap++) await viewer.locator('[data-test="viewer-zoom-in"]').click()
    assert.equal(await viewer.locator('[data-test="viewer-zoom"]').textContent(), '400%')
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLCanvasElement>('.document-viewer canvas')].some((canvas) => canvas.width > 1500),
      undefined,
      { timeout: WAIT_MS },
    )
    await drawnInView(page)
    assertBounded(await alive(page), 'zoomed in')

    await viewer.locator('[data-test="viewer-close"]').click()
    await gone(viewer)
    assert.equal((await alive(page)).count, 0)
    road.assertClean()
  })

  it('leaves nothing drawn when back is pressed while a long document opens', async () => {
    const road = await stack.road({ deviceScaleFactor: 3 })
    const { page } = road
    const viewer = await openInvoice(page, pagesPdf(Array.from({ length: 2000 }, () => A4)))
    await page.goBack()
    await gone(viewer)
    // back closes the viewer, or the list when the viewer was not up yet
    await visible(section(page, INVOICES).or(section(page, PAGES.center)).filter({ visible: true }))
    assert.equal((await alive(page)).count, 0)
    assert.equal(await page.locator('.document-viewer').count(), 0)
    road.assertClean()
  })

  const LONG = { width: 1, height: 14400 }
  for (const [name, pages, drawn] of [
    ['a lone page 1 pt wide and 14,400 pt long', [LONG], []],
    ['such a page before an ordinary one', [LONG, A4], [1]],
  ] as const) {
    it(`says so for a page it will not draw: ${name}`, async () => {
      const road = await stack.road({ deviceScaleFactor: 3 })
      const { page } = road
      const viewer = await openInvoice(page, pagesPdf(pages))
      const refused = viewer.locator('[data-test="viewer-page"]').first()
      await visible(refused.getByText('此页无法显示', { exact: true }))
      assert.ok((await refused.boundingBox())!.height < 844, 'the refused page takes no more than a screen')
      if (drawn.length) {
        await viewer.locator('.document-viewer__pages').evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight))
        assert.equal(await drawnInView(page), 1)
      }
      const now = await alive(page)
      assertBounded(now, name)
      assert.deepEqual(now.pages, drawn)
      road.assertClean()
    })
  }

  it('says so for a file it cannot read, and still saves and closes', async () => {
    const road = await stack.road()
    const { page } = road
    const viewer = await openInvoice(page, Buffer.from('%PDF-1.7\n' + 'damaged '.repeat(200), 'latin1'))
    await visible(viewer.getByText('此文件无法显示，可点“保存”后用其他应用打开', { exact: true }))
    assert.equal(await viewer.locator('[data-test="viewer-page"]').count(), 0)
    const saved = page.waitForEvent('download')
    await viewer.locator('[data-test="viewer-save"]').click()
    assert.match((await saved).suggestedFilename(), /\.pdf$/)
    await viewer.locator('[data-test="viewer-close"]').click()
    await gone(viewer)
    await visible(section(page, INVOICES))
    road.assertClean()
  })
})
