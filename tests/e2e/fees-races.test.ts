// The fee pages on a phone's timing: answers that come late, back pressed during a wait, two taps,
// refusals and a lost request. Money is taken once and no button is left dead.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page, Request, Route } from 'playwright-core'
import { useStack } from './harness'
import { PAGES, WAIT_MS, answerDialog, countRequests, delayAnswers, gone, isApi, resetBackend, routeNext, section, toast, visible } from './roads'
import { FEES, fingerTap, hideAndShow, openFlatOverview, openFromCentre, providerSheet, signInOnHome, toPayment } from './support/fees'

const stack = useStack()
beforeEach(() => resetBackend(stack))

/** The provider's confirmation reaches the stand-in only `ms` after the sheet was confirmed. */
async function delayConfirmation(page: Page, ms: number): Promise<void> {
  // The route stays in place for the life of the page, so each later confirmation is held back as
  // well.
  await page.route('**/pay/notify', async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    // The page may be closed while the confirmation is still being held, and continuing then
    // rejects. Swallowing that keeps a finished test from failing on an unhandled rejection.
    await route.continue().catch(() => undefined)
  })
}

/** Answers the next call of an operation with `envelope` (or loses it), then lets calls through. */
async function answerOnce(page: Page, operation: string, envelope: object | 'lost'): Promise<void> {
  // A lost call is aborted and so gets no answer at all, while an envelope is a normal HTTP answer
  // whose body carries the refusal. The client has to cope with both.
  await routeNext(page, `**/api/${operation}?**`, (route) =>
    envelope === 'lost' ? route.abort('failed') : route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope) }),
  )
}

/** Signed in, through the flat overview and its outstanding bills to the payment page. */
async function paymentRoad() {
  // The road is returned along with the pages, so that the test itself can make the closing check.
  // The overview stays open beneath the payment page.
  const road = await stack.road()
  const { page } = road
  await signInOnHome(page, stack)
  const overview = await openFlatOverview(page)
  const { payment } = await toPayment(page, overview)
  return { road, page, overview, payment }
}

/**
 * Reads the count at once, without waiting, and passes over dialogs that are in the document but
 * hidden.
 */
async function dialogCount(page: Page, text: string): Promise<number> {
  return page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true }).count()
}

/**
 * Compares the bare path, so neither the host nor a query string matters.
 */
const isNotify = (request: Request) => new URL(request.url()).pathname === '/pay/notify'

describe('one way of paying at a time', () => {
  it('with the WeChat order information late, a tap on the balance pays nothing and the sheet opens once', async () => {
    const road = await stack.road()
    const { page } = road
    await signInOnHome(page, stack)
    const { payment } = await toPayment(page, await openFlatOverview(page))
    const balance = countRequests(page, isApi('balance'))
    // Long enough for the two other ways of paying to be tapped while the order information is
    // still awaited.
    await delayAnswers(page, 'payMent', 2500)
    await payment.locator('[data-test="provider-wxpay"]').click()
    // Forcing the click skips Playwright's check that the element can receive it. Otherwise the
    // click would wait for whatever covers the cell to go, and the moment under test would have
    // passed.
    await payment.locator('[data-test="balance-cell"]').click({ force: true })
    await payment.locator('[data-test="provider-alipay"]').click({ force: true })
    const sheet = await providerSheet(page)
    assert.equal(balance.count, 0, 'the balance was not asked to pay')
    assert.ok(await payment.isVisible(), 'the sheet opens over the payment page')
    // The payment is cancelled to end the test in a settled state, since what matters is which
    // sheet opened.
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    await answerDialog(page, '支付失败', '确定')
    road.assertClean()
  })

  it('order information that arrives after back was pressed opens no sheet and sends nothing', async () => {
    const road = await stack.road()
    const { page } = road
    await signInOnHome(page, stack)
    const { payment } = await toPayment(page, await openFlatOverview(page))
    const notify = countRequests(page, isNotify)
    await delayAnswers(page, 'payMent', 2500)
    // The wait starts before the tap, because the answer arrives after the page that asked for it
    // has gone.
    const answered = page.waitForResponse((response) => isApi('payMent')(response.request()), { timeout: WAIT_MS })
    await payment.locator('[data-test="provider-wxpay"]').click()
    await page.goBack()
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    // The checks count for something only once the answer is in. The pause that follows gives a
    // late handler time to open a sheet, which it must not do.
    await answered
    await page.waitForTimeout(800)
    assert.equal(await page.locator('.payment-sheet').count(), 0, 'no provider sheet')
    assert.equal(notify.count, 0)
    await visible(section(page, FEES.toPay))
    road.assertClean()
  })
})

describe('back from the provider\'s app (the page hidden and shown) while a way of paying is under way', () => {
  // The backend's state is read directly in the test's own process, so the outcome does not depend
  // on what a page shows.
  const unpaidOrders = () => stack.server.state.ledger.orders.filter((order) => order.paid === null)
  // Builds a new array of plain numbers at each call. A snapshot taken before the payment
  // therefore stays as it was, even when the backend later changes its wallet entries.
  const wallet = () => stack.server.state.ledger.wallets.map((entry) => entry.cents)

  /** `balancePaid` counts the balance payments asked so far */
  const cases: Array<{ name: string; away(page: Page, payment: Locator, balancePaid: () => number): Promise<void> }> = [
    {
      name: 'WeChat with the order information late',
      // The number of balance payments comes as a function, because it has to be read at the
      // moment of the check and not when the test began.
      async away(page, payment, balancePaid) {
        await delayAnswers(page, 'payMent', 2500)
        const info = page.waitForResponse((response) => isApi('payMent')(response.request()), { timeout: WAIT_MS })
        await payment.locator('[data-test="provider-wxpay"]').tap()
        // Hiding and showing the page happens while the order information is still on its way. A
        // page that took its return as the end of the payment would free the balance cell for the
        // next tap.
        await hideAndShow(page)
        await fingerTap(page, payment.locator('[data-test="balance-cell"]'))
        // By now the whole wait has passed with the balance tapped during it, so a count of zero
        // covers that stretch.
        await info
        assert.equal(balancePaid(), 0, 'the balance was not asked to pay')
        const sheet = await providerSheet(page)
        await sheet.getByRole('button', { name: '确认支付', exact: true }).click()
      },
    },
    {
      name: 'Alipay with the confirmation late',
      async away(page, payment) {
        await delayConfirmation(page, 3000)
        await payment.locator('[data-test="provider-alipay"]').tap()
        const sheet = await providerSheet(page)
        await sheet.getByRole('button', { name: '确认支付', exact: true }).click()
        // With the sheet closed and the confirmation held for three seconds, the payment is
        // neither done nor refused. The return to the page and the tap fall into that gap.
        await gone(sheet)
        await hideAndShow(page)
        await fingerTap(page, payment.locator('[data-test="balance-cell"]'))
      },
    },
  ]

  for (const { name, away } of cases) {
    it(`${name}, then a tap on the balance: the balance pays nothing, the provider pays once and thanks`, async () => {
      const { road, page, payment } = await paymentRoad()
      const balance = countRequests(page, isApi('balance'))
      // Taken after the road to the payment page and before the first tap, so the comparison
      // covers the payment alone.
      const before = wallet()
      await away(page, payment, () => balance.count)
      // Waits for either outcome. If the payment fails, the checks below run at once and name the
      // cause, instead of timing out on a toast that will not come.
      await visible(page.locator('.van-toast, .van-dialog').filter({ hasText: /感谢您的使用!|支付失败/ }))
      assert.equal(balance.count, 0, 'the balance was not asked to pay')
      await visible(toast(page, '感谢您的使用!'))
      await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
      // Leaves time for a failure dialog that might follow the thanks, before dialogs are counted.
      await page.waitForTimeout(500)
      assert.equal(await dialogCount(page, '支付失败'), 0)
      assert.deepEqual(wallet(), before, 'the balance is as it was')
      assert.equal(unpaidOrders().length, 0)
      road.assertClean()
    })
  }
})

describe('back during the provider\'s confirmation', () => {
  it('the outstanding bills hear the outcome and stop offering the paid months; so does the overview', async () => {
    const { road, page, overview, payment } = await paymentRoad()
    // Five seconds have to outlast the step back, the loading of the bills and the two-second
    // pause below, or the mask would be gone for the right reason before it is checked.
    await delayConfirmation(page, 5000)
    await payment.locator('[data-test="provider-wxpay"]').tap()
    const sheet = await providerSheet(page)
    await sheet.getByRole('button', { name: '确认支付', exact: true }).click()
    await gone(sheet)
    const mask = page.locator('.van-toast--loading')
    await visible(mask)
    await page.goBack()
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    const bills = section(page, FEES.toPay)
    await visible(bills.locator('[data-test="month"]'))
    // the bills' own answer came meanwhile; the client's hide after it leaves the mask up
    await page.waitForTimeout(2000)
    assert.ok(await mask.isVisible(), 'the mask stays until the confirmation is answered')
    // The payment page has already left the document, so the outcome has to be announced without
    // it.
    await visible(toast(page, '感谢您的使用!'))
    // The test neither reloads nor reopens the bills. The months can only vanish because the open
    // page took notice of the payment.
    await gone(bills.locator('[data-test="month"]'))
    // The overview was opened before the payment, so it too must have caught up when it is shown
    // again.
    await page.goBack()
    await visible(overview.getByRole('button', { name: '立即预缴', exact: true }))
    await gone(overview.getByRole('button', { name: '立即缴费', exact: true }))
    road.assertClean()
  })
})

describe('a delayed navigation acts only on the page that started it', () => {
  it('back during the balance payment\'s 1500 ms lands one page down and stays there', async () => {
    const road = await stack.road()
    const { page } = road
    await signInOnHome(page, stack)
    const { payment } = await toPayment(page, await openFlatOverview(page))
    // Back has to be pressed after the payment was answered but before the page's own delayed
    // step, so the test waits for the answer itself.
    const paid = page.waitForResponse((response) => isApi('balance')(response.request()), { timeout: WAIT_MS })
    await payment.locator('[data-test="balance-cell"]').click()
    await paid
    await page.goBack()
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    // 2000 ms is longer than the 1500 ms delay, so a step back still pending from the closed page
    // would have happened by now.
    await page.waitForTimeout(2000)
    const bills = section(page, FEES.toPay)
    await visible(bills)
    // Presence is counted instead of visibility, since the overview lies covered by the bills.
    assert.ok(await section(page, FEES.estPay).count(), 'the overview is still open beneath')
    road.assertClean()
  })

  it('back during the delete of an unpaid order stays on the order list', async () => {
    const road = await stack.road()
    const { page } = road
    await signInOnHome(page, stack)
    // an unpaid order: placed on the payment page and left there
    await toPayment(page, await openFlatOverview(page))
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await visible(section(page, PAGES.chooseType))
    await page.goBack()
    await visible(section(page, PAGES.home))
    const orders = await openFromCentre(page, '我的订单', FEES.order)
    await orders.locator('[data-test="unpaid-order"]').first().click()
    const detail = section(page, FEES.orderDetail)
    await visible(detail.locator('[data-test="delete"]'))
    // The delay is set before the delete is confirmed, which leaves two seconds in which to go
    // back while the call is open.
    await delayAnswers(page, 'delOrder', 2000)
    const deleted = page.waitForResponse((response) => isApi('delOrder')(response.request()), { timeout: WAIT_MS })
    await detail.locator('[data-test="delete"]').click()
    await answerDialog(page, '确定要删除该订单吗？', '删除订单')
    await page.goBack()
    await detail.waitFor({ state: 'detached', timeout: WAIT_MS })
    // A step back started by the answer would come after this point. The pause gives it time to
    // happen before the list is looked for.
    await deleted
    await page.waitForTimeout(800)
    await visible(orders)
    road.assertClean()
  })
})

describe('locks released after a refusal or a lost request', () => {
  it('"去支付" on the outstanding bills works again after a refused order; WeChat Pay after a lost request', async () => {
    // The request lost on purpose below makes the browser report ERR_FAILED, so this road is told
    // to allow that one error.
    const road = await stack.road({ allowErrors: [/ERR_FAILED/] })
    const { page } = road
    await signInOnHome(page, stack)
    const overview = await openFlatOverview(page)
    // Waits for a sum that starts with 1 to 9. "¥0.00" does not match, so the test does not go on
    // before the debt is showing.
    await visible(overview.getByText(/^¥[1-9]/))
    await overview.getByRole('button', { name: '立即缴费', exact: true }).click()
    const bills = section(page, FEES.toPay)
    await visible(bills.locator('[data-test="month"]'))
    await answerOnce(page, 'payList', { code: 1013, msg: '', data: null })
    const pay = bills.getByRole('button', { name: '去支付', exact: true })
    await pay.click()
    await visible(toast(page, '参数不正确'))
    // The second click goes to the same button on the same page. It leads on only if the refusal
    // released the button, and answerOnce lets this call through to the backend.
    await pay.click()
    const payment = section(page, FEES.payment)
    await visible(payment.locator('[data-test="provider-wxpay"]'))

    await answerOnce(page, 'payMent', 'lost')
    await payment.locator('[data-test="provider-wxpay"]').click()
    await visible(toast(page, '您可能断网了，请重试！'))
    // The same question for a call that got no answer: the sheet opens only if the failure freed
    // the provider's cell.
    await payment.locator('[data-test="provider-wxpay"]').click()
    const sheet = await providerSheet(page)
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    await answerDialog(page, '支付失败', '确定')
    road.assertClean()
  })
})

describe('after a payment', () => {
  it('the flat overview shows what is owed now: no "立即缴费" for a paid debt', async () => {
    const road = await stack.road()
    const { page } = road
    await signInOnHome(page, stack)
    const overview = await openFlatOverview(page)
    const { payment } = await toPayment(page, overview)
    await payment.locator('[data-test="balance-cell"]').click()
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    // This is the overview opened before the payment, not a new one, so it must have learnt of the
    // payment while it was covered.
    await visible(overview.getByRole('button', { name: '立即预缴', exact: true }))
    await gone(overview.getByRole('button', { name: '立即缴费', exact: true }))
    road.assertClean()
  })
})

describe('invoices', () => {
  it('a double tap opens one viewer, and back closes the viewer before the list', async () => {
    const road = await stack.road()
    const { page } = road
    await signInOnHome(page, stack)
    const invoices = await openFromCentre(page, '发票下载', FEES.invoice)
    const first = invoices.locator('[data-test="invoice"]').first()
    await visible(first)
    await first.dblclick()
    const viewer = page.locator('.document-viewer')
    await visible(viewer.locator('[data-test="viewer-page"]'))
    // A second viewer might take a moment to open. The count does not wait, so it is read after
    // this pause.
    await page.waitForTimeout(800)
    assert.equal(await viewer.count(), 1, 'one viewer')

    await page.goBack()
    await gone(viewer)
    // A back step handled twice would close the list shortly after the viewer, and isVisible looks
    // just once. The pause lets such a second step show itself.
    await page.waitForTimeout(300)
    assert.ok(await invoices.isVisible(), 'the list stays')
    await page.goBack()
    await invoices.waitFor({ state: 'detached', timeout: WAIT_MS })
    road.assertClean()
  })
})
