// Paying bills by balance and by each simulated provider, the unpaid-order block, orders, the
// invoice viewer and the balance page, in a real browser against the stand-in backend.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { useStack } from './harness'
import { PAGES, WAIT_MS, answerDialog, dialog, gone, isApi, resetBackend, section, swipeLeft, toast, visible } from './roads'
import { FEES, centsIn, flatOverviewFromChooser, openFlatOverview, openFromCentre, providerSheet, signInOnHome, toPayment } from './support/fees'

const stack = useStack()
beforeEach(() => resetBackend(stack))

const signedInOnHome = (page: Page) => signInOnHome(page, stack)

describe('paying outstanding bills', () => {
  it('pays by balance: back two pages, arrears gone when the overview opens anew, the balance lower', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const overview = await openFlatOverview(page)
    const { payment, due } = await toPayment(page, overview)
    // The amount on the payment page must equal the debt that toPayment reported, and that same
    // figure is used for the balance sum at the end.
    assert.equal(centsIn(await payment.locator('[data-test="amount"]').inputValue()), due)
    const balanceCell = payment.locator('[data-test="balance-cell"]')
    // The balance has to be read before paying, since it is the starting point for the subtraction
    // made after the payment.
    const before = centsIn(await balanceCell.textContent())
    await visible(balanceCell.getByText('余额支付', { exact: true }))

    // The listener is attached before the double click, so both requests would be caught if the
    // second click sent one too.
    const requests: string[] = []
    page.on('request', (request) => {
      if (isApi('balance')(request)) requests.push(request.url())
    })
    // a double tap pays once
    await balanceCell.dblclick()
    await visible(page.locator('.van-toast').getByText('正在使用余额支付'))
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    // The payment page and the outstanding bills must both be gone, with the overview showing.
    // Going back a single page would leave the bills on top.
    await gone(section(page, FEES.toPay))
    await visible(overview)
    assert.equal(requests.length, 1, 'one order, one balance request')

    // The overview is left and opened again from the chooser, so the prepay button seen next
    // belongs to a newly opened page and not to one that was merely updated.
    await page.goBack()
    const again = await flatOverviewFromChooser(page)
    await visible(again.getByRole('button', { name: '立即预缴', exact: true }))

    await again.getByRole('button', { name: '余额', exact: true }).click()
    const account = section(page, FEES.chargeMoney)
    await visible(account.locator('[data-test="balance"]'))
    const after = centsIn(await account.locator('[data-test="balance"]').textContent())
    // Exact equality in cents: with 50000 before and 12000 due, 38000 must remain. A second charge
    // would leave 26000 and fail here.
    assert.equal(after, before - due)
    await visible(account.getByText(/ 的账户$/))
    road.assertClean()
  })

  it('pays by the simulated WeChat Pay: "感谢您的使用!", the arrears gone, the invoice there to open', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const overview = await openFlatOverview(page)
    const { payment, due } = await toPayment(page, overview)
    await payment.locator('[data-test="provider-wxpay"]').click()
    const sheet = await providerSheet(page)
    await visible(sheet.getByText('微信支付（模拟）'))
    assert.equal(centsIn(await sheet.locator('.van-action-sheet__description').textContent()), due)
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const notified = page.waitForRequest((request) => new URL(request.url()).pathname === '/pay/notify')
    await sheet.getByRole('button', { name: '确认支付', exact: true }).click()
    // The order number comes from the form-encoded body of the notification, so the invoice can be
    // looked up further down by the order just paid and not by its place in the list.
    const sn = new URLSearchParams((await notified).postData() ?? '').get('out_trade_no') ?? ''
    await visible(toast(page, '感谢您的使用!'))
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(overview)

    // As after a balance payment, the overview is opened afresh before the arrears are judged.
    await page.goBack()
    const again = await flatOverviewFromChooser(page)
    await visible(again.getByRole('button', { name: '立即预缴', exact: true }))
    await visible(again.getByText('账单已经缴清了 ~'))

    // the paid order comes with its invoice
    await again.getByRole('button', { name: '电子发票', exact: true }).click()
    const invoices = section(page, FEES.invoice)
    const invoice = invoices.locator('[data-test="invoice"]').filter({ hasText: sn })
    await visible(invoice)
    // The invoice must carry the sum read before the payment, which ties the bill, the order and
    // the invoice together.
    assert.equal(centsIn(await invoice.locator('.invoice-row__money').textContent()), due)
    await invoice.click()
    await visible(page.locator('.document-viewer [data-test="viewer-page"]'))
    road.assertClean()
  })

  it('Alipay cancelled shows "支付失败" and the resident pays on the second try', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const overview = await openFlatOverview(page)
    const { payment } = await toPayment(page, overview)
    const alipay = payment.locator('[data-test="provider-alipay"]')
    await alipay.click()
    await (await providerSheet(page)).getByRole('button', { name: '取消', exact: true }).click()
    // The failure dialog has to be answered before the next tap, because it lies over the payment
    // page.
    await answerDialog(page, '支付失败', '确定')
    // The same cell is tapped again without reopening the page. If cancelling left the payment
    // marked as under way, no second sheet would come.
    await alipay.click()
    const sheet = await providerSheet(page)
    await visible(sheet.getByText('支付宝（模拟）'))
    await sheet.getByRole('button', { name: '确认支付', exact: true }).click()
    await visible(toast(page, '感谢您的使用!'))
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(overview)
    road.assertClean()
  })
})

describe('unpaid orders', () => {
  // Reaching the payment page and leaving it without paying is what leaves the order behind. The
  // page is checked after each step back, so the returned overview is the one now showing and not
  // one still covered by the bills.
  async function leaveAnUnpaidOrder(page: Page): Promise<Locator> {
    const overview = await openFlatOverview(page)
    const { payment } = await toPayment(page, overview)
    await visible(payment)
    await page.goBack()
    await visible(section(page, FEES.toPay))
    await page.goBack()
    await visible(overview)
    return overview
  }

  // Needs an unpaid order to exist already and the overview to be showing; without the order, the
  // pay button would lead to the payment page and the dialog would not come. It waits for the
  // unpaid row, so callers may count rows straight away.
  async function blockedToOrders(page: Page, overview: Locator): Promise<Locator> {
    await overview.getByRole('button', { name: '立即缴费', exact: true }).click()
    const bills = section(page, FEES.toPay)
    await visible(bills.locator('[data-test="month"]'))
    await bills.getByRole('button', { name: '去支付', exact: true }).click()
    await visible(dialog(page, '您存在有未支付的订单'))
    await answerDialog(page, '您存在有未支付的订单', '去缴费')
    const orders = section(page, FEES.order)
    await visible(orders.locator('[data-test="unpaid-order"]'))
    return orders
  }

  it('blocks a new order with the 1012 dialog; the order list leads to the detail, which pays it', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const overview = await leaveAnUnpaidOrder(page)
    const orders = await blockedToOrders(page, overview)
    assert.equal(await orders.locator('[data-test="unpaid-order"]').count(), 1)
    // Kept from the list so that the detail can be held to the same sum.
    const amount = centsIn(await orders.locator('[data-test="unpaid-order"] .order-row__money').textContent())

    await orders.locator('[data-test="unpaid-order"]').click()
    const detail = section(page, FEES.orderDetail)
    await visible(detail.locator('[data-test="sn"]'))
    assert.equal(centsIn(await detail.locator('[data-test="money"]').textContent()), amount)
    // This pays the order that already exists, so the dialog about unpaid orders does not stand in
    // the way here.
    await detail.getByRole('button', { name: '去支付', exact: true }).click()
    const payment = section(page, FEES.payment)
    await visible(payment.locator('[data-test="balance-pay"]'))
    await payment.locator('[data-test="balance-cell"]').click()
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    // Paying from the detail must close the detail along with the payment page, so that the
    // resident ends on the list.
    await gone(detail)
    // The locator is evaluated anew at each use, so it sees the list as it now stands. The test
    // does not reload the list, so the row has to turn from unpaid to paid on the page that was
    // open all along.
    await visible(orders.locator('[data-test="paid-order"]'))
    await gone(orders.locator('[data-test="unpaid-order"]'))
    road.assertClean()
  })

  it('deletes the unpaid order from its detail; the bills can be ordered again', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const overview = await leaveAnUnpaidOrder(page)
    const orders = await blockedToOrders(page, overview)
    await orders.locator('[data-test="unpaid-order"]').click()
    const detail = section(page, FEES.orderDetail)
    await visible(detail.locator('[data-test="sn"]'))
    await detail.getByRole('button', { name: '删除订单', exact: true }).click()
    await answerDialog(page, '确定要删除该订单吗？', '删除订单')
    await visible(toast(page, '删除订单成功!'))
    // The detail has to leave the document first. The count of unpaid rows does not wait, so it is
    // read after the list is known to be showing.
    await detail.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(orders.locator('[data-test="paid-order"]'))
    assert.equal(await orders.locator('[data-test="unpaid-order"]').count(), 0)

    // One step back from the list is expected to show the overview, with no stop at the
    // outstanding bills on the way.
    await page.goBack()
    await visible(overview)
    // Getting to the payment page again is the proof: had the deleted order still counted as
    // unpaid, the dialog would have blocked this road.
    const { payment } = await toPayment(page, overview)
    await visible(payment.locator('[data-test="amount"]'))
    road.assertClean()
  })
})

/** Two fingers drawn apart across the element, by the given factor. */
async function pinch(page: Page, target: Locator, factor: number): Promise<void> {
  // An element that is not drawn has no box. Throwing here gives a clear reason, where a missing
  // centre point would fail less plainly further on.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pinch')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The distance of each finger from the centre in pixels, so the two start 80 apart.
  const start = 40
  // Both fingers stay on one horizontal line through the centre. Their ids stay the same from call
  // to call, which lets the browser read the moves as one gesture and not as new touches.
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ]
  // Playwright's own touchscreen offers a tap with one finger, so a pinch has to be sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(start) })
    // Ten even steps instead of one jump. With factor 2 the spread goes 44, 48 and so on up to 80,
    // so the fingers end 160 pixels apart, twice the starting distance.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(start + (start * (factor - 1) * step) / 10) })
    }
    // An empty list of points means that both fingers have been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    // Runs even when a dispatch fails, so the session does not outlive the gesture.
    await cdp.detach()
  }
}

describe('order list', () => {
  it('deletes an unpaid order by its swipe button', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const overview = await openFlatOverview(page)
    const { payment } = await toPayment(page, overview)
    await visible(payment)
    // Four steps back: from the payment page to the bills, the overview, the chooser and then
    // home, from where the centre can be opened.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await page.goBack()
    const orders = await openFromCentre(page, '我的订单', FEES.order)
    const row = orders.locator('[data-test="unpaid-order"]')
    await visible(row)
    // The delete button belongs to the swiped row, so the swipe has to come before the click.
    await swipeLeft(page, row)
    await orders.getByRole('button', { name: '删除订单', exact: true }).click()
    await answerDialog(page, '确定要删除该订单吗？', '删除订单')
    await visible(toast(page, '删除订单成功!'))
    // The locator matches unpaid rows in general, so this asks that none is left and not just that
    // this one went.
    await gone(row)
    await visible(orders.locator('[data-test="paid-order"]'))
    road.assertClean()
  })
})

describe('orders and invoices', () => {
  it('shows the balance page from the personal centre', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const account = await openFromCentre(page, '我的余额', FEES.chargeMoney)
    await visible(account.getByText(/ 的账户$/))
    // Requires the currency sign, plain digits and exactly two decimals: "￥12.30" passes, while
    // "￥12.3" and "￥1,234.00" do not.
    assert.match((await account.locator('[data-test="balance"]').textContent()) ?? '', /^￥\d+\.\d{2}$/)
    await visible(account.getByText('账户余额', { exact: true }))
    // count() does not wait, so it is read after the account's own text is showing. On a page
    // still being drawn, zero buttons would mean nothing.
    assert.equal(await account.locator('.charge').getByRole('button').count(), 0, 'the top-up form stays hidden')
    road.assertClean()
  })

  it('pages the order list 15 paid orders at a time', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const orders = await openFromCentre(page, '我的订单', FEES.order)
    const paid = orders.locator('[data-test="paid-order"]')
    // Positions start at zero, so nth(14) is the fifteenth row. Once it shows, the exact count
    // proves that no sixteenth came with it.
    await visible(paid.nth(14))
    assert.equal(await paid.count(), 15)
    // Set up before the scroll, which is what sends the request. A request without a body gives
    // undefined, and the comparison with true turns that into a plain no.
    const pageTwo = page.waitForRequest((request) => isApi('getOrderSn')(request) && request.postData()?.includes('page=2') === true)
    await paid.nth(14).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await pageTwo
    // The sixteenth row can only have come with the second page of answers.
    await visible(paid.nth(15))
    road.assertClean()
  })

  it('downloads an invoice and shows it in the viewer, with zoom and save', async () => {
    const road = await stack.road()
    const { page } = road
    await signedInOnHome(page)
    const invoices = await openFromCentre(page, '发票下载', FEES.invoice)
    const first = invoices.locator('[data-test="invoice"]').first()
    await visible(first)
    const fetched = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/invoice/'))
    await first.click()
    assert.equal((await fetched).status(), 200)
    const viewer = page.locator('.document-viewer')
    await visible(viewer.locator('[data-test="viewer-page"]'))
    // The viewer's page element may be there while its canvas is still blank, so this runs inside
    // the browser again and again until ink is found or the time is up.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.document-viewer canvas')
      // A canvas without width has no pixels, and getImageData would throw on it. Returning false
      // just leads to another try.
      if (!canvas || canvas.width === 0) return false
      const context = canvas.getContext('2d')!
      // Four bytes per pixel: red, green, blue and alpha. An untouched canvas is transparent black
      // with red at 0, so the alpha test below is what keeps it from passing as ink.
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
      // something darker than white was drawn
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 128 && pixels[i + 3] > 0) return true
      return false
    }, undefined, { timeout: WAIT_MS })
    const zoom = viewer.locator('[data-test="viewer-zoom"]')
    assert.equal(await zoom.textContent(), '100%')
    // Measured anew at each call, so the same helper serves before and after the zoom.
    const width = async () => (await viewer.locator('[data-test="viewer-page"]').first().boundingBox())!.width
    const before = await width()
    await viewer.locator('[data-test="viewer-zoom-in"]').click()
    assert.equal(await zoom.textContent(), '125%')
    // The step to 125% should make the page 1.25 times as wide. The limit of 1.2 leaves room for
    // rounding: a page of 400 pixels has to exceed 480.
    assert.ok((await width()) > before * 1.2, 'the page grew')
    // The wait for the download starts before the click that causes it.
    const saved = page.waitForEvent('download')
    await viewer.locator('[data-test="viewer-save"]').click()
    assert.match((await saved).suggestedFilename(), /\.pdf$/)
    await pinch(page, viewer.locator('.document-viewer__pages'), 2)
    // centsIn gives hundredths, so dividing by 100 brings back the percentage. The zoom stood at
    // 125 before the pinch, so a pinch without effect would miss the 160 by far.
    assert.ok(centsIn(await zoom.textContent()) / 100 > 160, `pinched to ${await zoom.textContent()}`)
    await viewer.locator('[data-test="viewer-close"]').click()
    await gone(viewer)
    await visible(invoices)

    // back closes the viewer first, then the list
    await first.click()
    await visible(viewer.locator('[data-test="viewer-page"]'))
    await page.goBack()
    await gone(viewer)
    await visible(invoices)
    await page.goBack()
    await gone(invoices)
    await visible(section(page, PAGES.center))
    road.assertClean()
  })
})
