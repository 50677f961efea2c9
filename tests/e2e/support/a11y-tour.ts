// The pages and overlays every resident meets, reached by the app's own taps: the accessibility
// road checks each stop with axe-core, and `scripts/a11y-audit.ts` scores the pages with Lighthouse.
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { ANDROID_UA, IPHONE_UA } from '../harness'
import { DEMO, PAGES, WAIT_MS, answerDialog, gone, openLogin, section, signIn, tab, visible } from '../roads'
import { FEES, flatOverviewFromChooser, providerSheet } from './fees'

/**
 * Page paths the tour needs besides those in PAGES and FEES. Each one is handed to section() to
 * find the page's root, so a page that moves in the app has to be changed here too.
 */
export const TOUR_PAGES = {
  repair: 'pages/main/maintenance/maintenance',
  workOrders: 'pages/user/repair-order/repair-order',
  notices: 'pages/main/notice/notice',
  steward: 'pages/main/housekeeper/housekeeper',
} as const

export interface Stop {
  name: string
  /** a page is checked whole; an overlay only inside `scope` */
  kind: 'page' | 'overlay'
  /** the overlay's root */
  scope?: string
  /** what the stop does, from where the stop before it left the app */
  reach(page: Page, origin: string): Promise<void>
}

/** Stops taken in one browser context, one after the other. */
export interface Leg {
  /**
   * Has to be set when the browser context is made: reach gets just a page and cannot change it
   * afterwards. The upgrade prompt's leg is the one that uses the Android value.
   */
  userAgent: string
  /** the invoice host's answer, where the leg opens an invoice */
  invoice?: Buffer
  /**
   * Order matters. A stop begins on the screen the one before it left, often with an overlay still
   * open, so a stop cannot be moved, dropped or run alone without changing its neighbours.
   */
  stops: Stop[]
}

const home = (page: Page) => section(page, PAGES.home)

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/')
  await visible(home(page))
}

/**
 * Waits for a different proof of sign-in by number: the steward block for DEMO.boundTel, the
 * request to bind a house for any other. A second number with a house would therefore wait here in
 * vain.
 */
async function signedIn(page: Page, origin: string, tel: string = DEMO.boundTel): Promise<void> {
  await openHome(page, origin)
  await signIn(page, tel)
  await visible(tel === DEMO.boundTel ? home(page).locator('.home-steward') : home(page).getByText('请绑定房产', { exact: true }))
}

/**
 * `path` names the page being left, not the one returned to. Waiting until its section is detached
 * keeps the next step from finding elements of the old page.
 */
async function back(page: Page, path: string): Promise<void> {
  await page.goBack()
  await section(page, path).waitFor({ state: 'detached', timeout: WAIT_MS })
}

/**
 * Opens a page through the personal centre's button named `entry`. `ready` receives the opened
 * page's section and picks the element that shows its content has come, so a stop is not checked
 * while still empty. first() is there because Playwright refuses to click a locator that matches
 * several elements.
 */
async function fromCentre(page: Page, entry: string, path: string, ready: (opened: Locator) => Locator): Promise<void> {
  await tab(page, '我的').click()
  const centre = section(page, PAGES.center)
  await visible(centre)
  await centre.getByRole('button', { name: entry, exact: true }).first().click()
  await visible(ready(section(page, path)))
}

/** A photo small enough to travel fast, large enough to show. */
export function tourPhoto(): Promise<Buffer> {
  // Encoded as JPEG to agree with the name a.jpg and the type image/jpeg under which the repair
  // form's stop uploads it.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** A layer that has just been shown may ignore taps for a moment: wait that out before tapping in it. */
const settle = (page: Page) => page.waitForTimeout(400)

/**
 * Builds the list without touching a browser; the reach functions run later. In each leg the first
 * stop opens the app at `origin` itself, and the later ones work by taps and by going back.
 * `photo` goes into the repair form's file input, while `invoice` is merely carried on the leg
 * that opens the document viewer, for the caller to serve.
 */
export function tourLegs(photo: Buffer, invoice: Buffer): Leg[] {
  return [
    {
      userAgent: IPHONE_UA,
      stops: [
        { name: 'home signed out', kind: 'page', reach: openHome },
        {
          name: 'sign-in',
          kind: 'page',
          async reach(page) {
            const login = await openLogin(page)
            await visible(login.getByRole('button', { name: '微信登录' }))
          },
        },
        {
          name: 'WeChat consent sheet',
          kind: 'overlay',
          scope: '.van-action-sheet',
          // Leaves the sheet open and consent ungiven, so the leg ends still signed out.
          async reach(page) {
            await section(page, PAGES.login).getByRole('button', { name: '微信登录' }).click()
            await visible(page.locator('.van-action-sheet').getByRole('button', { name: '允许' }))
          },
        },
      ],
    },
    {
      userAgent: ANDROID_UA,
      stops: [
        {
          name: 'upgrade prompt',
          kind: 'overlay',
          scope: '.upgrade-prompt',
          async reach(page, origin) {
            await openHome(page, origin)
            await visible(page.locator('.upgrade-prompt').getByRole('button', { name: '马上升级' }))
          },
        },
      ],
    },
    {
      userAgent: IPHONE_UA,
      stops: [
        { name: 'home signed in', kind: 'page', reach: (page, origin) => signedIn(page, origin) },
        {
          name: 'personal centre',
          kind: 'page',
          async reach(page) {
            await tab(page, '我的').click()
            await visible(section(page, PAGES.center).getByRole('button', { name: '退出登录' }))
          },
        },
        {
          name: 'question dialog',
          kind: 'overlay',
          scope: '.van-dialog',
          // Raises the question without answering it, because the dialog must stay open while it
          // is checked. The next stop answers.
          async reach(page) {
            await section(page, PAGES.center).getByRole('button', { name: '退出登录' }).click()
            await visible(page.locator('.van-dialog').filter({ hasText: '是否退出登录？' }))
          },
        },
        {
          name: 'my houses',
          kind: 'page',
          async reach(page) {
            // The dialog from the stop before is still open. Declining it keeps the session, which
            // the remaining stops of this leg need.
            await settle(page)
            await answerDialog(page, '是否退出登录？', '取消')
            await fromCentre(page, '我的房产', PAGES.myHouse, (opened) => opened.getByText('澄岚·悦家园', { exact: false }))
          },
        },
        {
          name: 'order list',
          kind: 'page',
          async reach(page) {
            // The argument is the page of the stop before. If the stops are reordered, this has to
            // follow.
            await back(page, PAGES.myHouse)
            await fromCentre(page, '我的订单', FEES.order, (opened) => opened.getByText('已缴', { exact: true }))
          },
        },
        {
          name: 'work order list',
          kind: 'page',
          async reach(page) {
            await back(page, FEES.order)
            await fromCentre(page, '我的工单', TOUR_PAGES.workOrders, (opened) => opened.locator('[data-test="order"]'))
          },
        },
        {
          name: 'document viewer',
          kind: 'overlay',
          scope: '.document-viewer',
          async reach(page) {
            await back(page, TOUR_PAGES.workOrders)
            await fromCentre(page, '发票下载', FEES.invoice, (opened) => opened.locator('[data-test="invoice"]'))
            await section(page, FEES.invoice).locator('[data-test="invoice"]').first().click()
            // Waits for a canvas inside the viewer, since the viewer's own root could be there
            // before any page of the document is.
            await visible(page.locator('.document-viewer canvas'))
          },
        },
      ],
      invoice,
    },
    {
      userAgent: IPHONE_UA,
      stops: [
        {
          name: 'notices',
          kind: 'page',
          async reach(page, origin) {
            await signedIn(page, origin)
            await home(page).getByRole('button', { name: '通知公告' }).click()
            await visible(section(page, TOUR_PAGES.notices).locator('[data-test="notice"]'))
          },
        },
        {
          name: 'steward page',
          kind: 'page',
          async reach(page) {
            await back(page, TOUR_PAGES.notices)
            // signedIn has already waited for this same block, so it is known to be on the home
            // page.
            await home(page).locator('.home-steward').click()
            await visible(section(page, TOUR_PAGES.steward).locator('[data-test="review"]'))
          },
        },
        {
          name: 'fee chooser',
          kind: 'page',
          async reach(page) {
            await back(page, TOUR_PAGES.steward)
            await home(page).getByText('物业缴费', { exact: true }).click()
            await visible(section(page, PAGES.chooseType).locator('[data-test="flat"]'))
          },
        },
        {
          name: 'flat overview',
          kind: 'page',
          async reach(page) {
            const overview = await flatOverviewFromChooser(page)
            // The amount must start with a digit from 1 to 9: "¥196.90" passes, "¥0.00" does not.
            // The stop thus waits for a real debt, which the following stops need in order to pay.
            await visible(overview.getByText(/^¥[1-9]/))
          },
        },
        {
          name: 'outstanding bills',
          kind: 'page',
          async reach(page) {
            await section(page, FEES.estPay).getByRole('button', { name: '立即缴费', exact: true }).click()
            await visible(section(page, FEES.toPay).locator('[data-test="month"]'))
          },
        },
        {
          name: 'payment page',
          kind: 'page',
          async reach(page) {
            await section(page, FEES.toPay).getByRole('button', { name: '去支付', exact: true }).click()
            await visible(section(page, FEES.payment).locator('[data-test="provider-wxpay"]'))
          },
        },
        {
          name: 'payment sheet',
          kind: 'overlay',
          scope: '.payment-sheet',
          async reach(page) {
            await section(page, FEES.payment).locator('[data-test="provider-wxpay"]').click()
            // First the sheet itself, then its confirm button. The button is never tapped, so the
            // tour ends this leg without paying.
            await providerSheet(page)
            await visible(page.locator('.payment-sheet').getByRole('button', { name: '确认支付' }))
          },
        },
      ],
    },
    {
      userAgent: IPHONE_UA,
      stops: [
        {
          name: 'repair form with a photo',
          kind: 'page',
          async reach(page, origin) {
            await signedIn(page, origin)
            await home(page).locator('.home-grid__item').filter({ hasText: '报事报修' }).click()
            const form = section(page, TOUR_PAGES.repair)
            await visible(form.locator('[data-test="category"]'))
            // Fills the input directly, so no file chooser opens. The categories are awaited first
            // and the preview afterwards, which shows that the form has taken the photo.
            await form.locator('input[type="file"]').setInputFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo }])
            await visible(form.locator('.van-uploader__preview img'))
          },
        },
        {
          name: 'photo preview',
          kind: 'overlay',
          scope: '.van-image-preview',
          async reach(page) {
            await section(page, TOUR_PAGES.repair).locator('.van-uploader__preview img').first().click()
            await visible(page.locator('.van-image-preview img'))
          },
        },
        {
          name: 'appointment picker',
          kind: 'overlay',
          scope: '.date-time-picker',
          async reach(page) {
            // Going back closes the preview and not the form: the next tap is made in the same
            // repair section. The preview has to be gone first, or it would lie over the form and
            // catch the tap.
            await page.goBack()
            await gone(page.locator('.van-image-preview'))
            await section(page, TOUR_PAGES.repair).getByText('预约处理', { exact: true }).click()
            await visible(page.locator('.date-time-picker').getByRole('button', { name: '确定', exact: true }))
          },
        },
      ],
    },
    {
      userAgent: IPHONE_UA,
      stops: [
        {
          name: 'binding',
          kind: 'page',
          async reach(page, origin) {
            // With the unbound number signedIn waits for the request to bind a house. Tapping the
            // fees then raises a dialog instead of the chooser, and confirming it leads to the
            // binding page.
            await signedIn(page, origin, DEMO.unboundTel)
            await home(page).getByRole('button', { name: '物业缴费' }).click()
            await answerDialog(page, '请先绑定房产', '确定')
            await visible(section(page, PAGES.boundHouse).getByRole('button', { name: '提交认证' }))
          },
        },
      ],
    },
  ]
}

/** Every stop of the tour in one list, for a road that names them. */
export function tourStops(legs: Leg[]): Stop[] {
  return legs.flatMap((leg) => leg.stops)
}

/** A layer sliding or fading in is measured once it stands still. */
export async function transitionsOver(page: Page): Promise<void> {
  // An endless animation, such as a spinner, has an end time of Infinity and would never finish,
  // so it is filtered out; a 300 ms fade has 300 and is awaited. One without an effect yields
  // undefined and is dropped as well. A cancelled animation rejects its `finished` promise, and
  // the catch keeps that from failing the whole wait. Animations that start after this call are
  // not covered.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}
