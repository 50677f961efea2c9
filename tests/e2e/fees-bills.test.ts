// The fee pages in a real browser against the stand-in ledger: the flat's overview with this
// month's sums, its outstanding bills turned into an order, a car without a term, prepayment
// months ahead, and the bill history down to one fee.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Response } from 'playwright-core'
import { useStack } from './harness'
import { DEMO, PAGES, isApi, postedFields, resetBackend, section, signIn, title, toast, visible, openApp } from './roads'

/**
 * These paths are passed to section and title to pick out one page of the app. Several pages can
 * be in the DOM together, so the tests look inside a section rather than in the whole document.
 */
const FEES = {
  estPay: 'pages/main/est-pay/est-pay',
  toPay: 'pages/main/est-pay/to-pay',
  moreBill: 'pages/main/est-pay/more-bill',
  billDetail: 'pages/main/est-pay/bill-detail',
  billTypeDetail: 'pages/main/est-pay/bill-type-detail',
  carPay: 'pages/main/car/car-pay',
  carToPay: 'pages/main/car/car-to-pay',
  carPrePay: 'pages/main/car/car-pre-pay',
  payment: 'pages/payment/payment',
} as const

const stack = useStack()
// The tests here create orders and pay arrears, so each starts from a reset ledger and does not
// depend on the order they run in.
beforeEach(() => resetBackend(stack))

/** Cents of a decimal text the ledger sends ("196.90"), worked out without floating point. */
function cents(text: unknown): number {
  // "196.90" gives 196 * 100 + 90 = 19690. A missing or short fraction is padded, so "5" gives 500
  // and "5.1" gives 510; digits after the second are cut, not rounded.
  const [whole, fraction = ''] = String(text).split('.')
  return Number(whole) * 100 + Number((fraction + '00').slice(0, 2))
}

/** How the overviews show a sum: 120.50 → "120.5", 0 → "0". */
function plain(value: number): string {
  // toFixed puts a decimal point in the text, so stripping zeros stops there at the latest: 10000
  // goes from "100.00" over "100." to "100". The second replace removes the bare point.
  return (value / 100).toFixed(2).replace(/0+$/, '').replace(/\.$/, '')
}

/**
 * Takes the promise rather than the response, so a caller can start waiting before the click and
 * read the data afterwards.
 */
async function answerOf(response: Promise<Response>): Promise<any> {
  return (await (await response).json()).data
}

function waitApi(page: Page, operation: string): Promise<Response> {
  // Call this before the action that triggers the request; a response that arrives before the wait
  // begins is missed. isApi gives a test for requests, hence the step from the response to its
  // request.
  return page.waitForResponse((response) => isApi(operation)(response.request()))
}

async function openChooser(page: Page): Promise<void> {
  await openApp(page, stack)
  await signIn(page, DEMO.boundTel)
  await section(page, PAGES.home).getByRole('button', { name: '我要缴费', exact: true }).click()
  // The plate shows that the chooser has its data, so callers can pick a flat or a car straight
  // away.
  await visible(section(page, PAGES.chooseType).getByText('粤B·12345', { exact: true }))
}

async function openFlatOverview(page: Page): Promise<{ account: any; month: any }> {
  // Both waits begin before the click because the overview loads the two answers itself. The
  // returned data then supply the expected values, so the tests need no fixed sums.
  const account = waitApi(page, 'getRoomsMaterial')
  const month = waitApi(page, 'everyMonth')
  await section(page, PAGES.chooseType).getByText('物业费用', { exact: true }).click()
  const result = { account: await answerOf(account), month: await answerOf(month) }
  await visible(section(page, FEES.estPay).locator('[data-test="total"]'))
  return result
}

describe('paying the flat\'s bills', () => {
  it('goes from 我要缴费 through the overview and the outstanding bills to the payment page', async () => {
    const road = await stack.road()
    const { page } = road
    await openChooser(page)
    const { account, month } = await openFlatOverview(page)
    const overview = section(page, FEES.estPay)
    assert.equal(await title(page, FEES.estPay).textContent(), '物业缴费')
    // Compared as the ledger's own text, without the zero stripping that plain does for the totals
    // below.
    assert.equal(await overview.locator('[data-test="due"]').textContent(), `¥${account.summoney}`)

    // A bill may lack a kind of fee, and the empty array keeps such gaps out of the list.
    const lines = month.room.flatMap((bill: any) => [...(bill.room_wg ?? []), ...(bill.room_water ?? []), ...(bill.room_ele ?? [])])
    // Without any lines both sums would be zero and the comparisons below would prove little.
    assert.ok(lines.length > 0, 'the ledger bills this month')
    const total = lines.reduce((sum: number, line: any) => sum + cents(line.allmoney), 0)
    // A line counts as unpaid when its status is 0, whether that comes as a number or as text.
    const unpaid = lines.filter((line: any) => Number(line.statusCode) === 0).reduce((sum: number, line: any) => sum + cents(line.allmoney), 0)
    assert.equal(await overview.locator('[data-test="total"]').textContent(), plain(total))
    assert.equal(await overview.locator('[data-test="unpaid"]').textContent(), plain(unpaid))
    // The expected lines are grouped by kind first and by bill second. Only the first entry of a
    // kind is shown per bill, and bills without that kind give no line.
    assert.deepEqual(
      await overview.locator('[data-test="line"]').allTextContents(),
      ['room_wg', 'room_water', 'room_ele'].flatMap((kind) =>
        month.room.filter((bill: any) => bill[kind]?.length).map((bill: any) => `${bill[kind][0].table_type}${bill[kind][0].allmoney}`),
      ),
    )

    // The page with the outstanding bills asks for the account again. This wait starts after the
    // overview's own answer has been read, so it catches the new one.
    const refetched = waitApi(page, 'getRoomsMaterial')
    await overview.getByRole('button', { name: '立即缴费', exact: true }).click()
    const bills = section(page, FEES.toPay)
    await visible(bills.getByText('欠费明细', { exact: true }))
    const shown = await answerOf(refetched)
    const months = Object.keys(shown.qfinfo)
    assert.equal(months.length, 3)
    // Waits for the third month, since allTextContents reads what is there at that moment without
    // waiting for more.
    await visible(bills.locator('[data-test="month"]').nth(2))
    assert.deepEqual(await bills.locator('[data-test="key"]').allTextContents(), months)

    // Two waits on one call: the request shows what the page posted, the response shows the sum
    // the ledger put on the order.
    const order = page.waitForRequest(isApi('payList'))
    const created = waitApi(page, 'payList')
    await bills.getByRole('button', { name: '去支付', exact: true }).click()
    const fields = postedFields(await order)
    // Ids follow the order of the months, and a month without this kind is skipped: ids 4 and 9 in
    // the first and third month give "4,9".
    const idsOf = (kind: string) => months.map((key) => shown.qfinfo[key][kind]?.id).filter((id) => id !== undefined).join(',')
    assert.equal(fields.get('type'), '1')
    assert.equal(fields.get('wgids'), idsOf('wg'))
    assert.equal(fields.get('waterids'), idsOf('water'))
    assert.equal(fields.get('eleids'), idsOf('ele'))
    const { money } = await answerOf(created)
    // Compared in cents, so "12.5" and "12.50" count as the same amount.
    assert.equal(cents(money), cents(shown.summoney))
    const payment = section(page, FEES.payment)
    await visible(payment.locator('[data-test="amount"]'))
    assert.equal(await payment.locator('[data-test="amount"]').inputValue(), String(money))
    road.assertClean()
  })
})

describe('cars', () => {
  it('refuses a car without a parking term on the chooser', async () => {
    const road = await stack.road()
    const { page } = road
    await openChooser(page)
    await section(page, PAGES.chooseType).getByText('粤B·6789D', { exact: true }).click()
    await visible(toast(page, '请到物业中心办理首次登记！'))
    // count does not wait, so it comes after the toast, when the tap has already been handled.
    assert.equal(await section(page, FEES.carPay).count(), 0)
    road.assertClean()
  })

  it('pays a car\'s arrears by balance, then prepays two months ahead up to the order', async () => {
    const road = await stack.road()
    const { page } = road
    await openChooser(page)
    await section(page, PAGES.chooseType).getByText('粤B·12345', { exact: true }).click()
    const overview = section(page, FEES.carPay)
    await visible(overview.getByRole('button', { name: '立即缴费', exact: true }))
    assert.equal(await overview.locator('[data-test="heading"]').textContent(), '粤B·12345')

    await overview.getByRole('button', { name: '立即缴费', exact: true }).click()
    const bills = section(page, FEES.carToPay)
    await visible(bills.locator('[data-test="month"]').nth(1))
    await bills.getByRole('button', { name: '去支付', exact: true }).click()
    // Locators are looked up anew at each use, so this one serves for the arrears now and for the
    // prepaid order later.
    const payment = section(page, FEES.payment)
    await visible(payment.locator('[data-test="balance-pay"]'))
    await payment.locator('[data-test="balance-cell"]').click()
    // back two pages: the car overview asks again and finds nothing due
    await visible(overview.getByText('账单已经缴清了 ~', { exact: true }))

    // The plan is fetched when the prepay page opens, so the wait has to begin before the click.
    const planAnswer = waitApi(page, 'advancePaymentPage')
    await overview.getByRole('button', { name: '立即预缴', exact: true }).click()
    const plan = await answerOf(planAnswer)
    const prepay = section(page, FEES.carPrePay)
    await visible(prepay.getByText(`车位预缴（${plan.label}）`, { exact: true }))
    assert.equal(await prepay.locator('[data-test="yjmonth"]').textContent(), String(plan.yjmonth))
    await prepay.locator('[data-test="append"]').click()
    await prepay.locator('[data-test="append"]').click()
    // Each tap on append adds a month; the first costs plan.first and the next plan.fee. With
    // 80.00 and 100.00 the total would be 8000 + 10000 cents, shown as "180.00".
    const expected = cents(plan.first) + cents(plan.fee)
    assert.equal(await prepay.locator('[data-test="total"]').textContent(), (expected / 100).toFixed(2))

    const order = page.waitForRequest(isApi('advancePayment'))
    const created = waitApi(page, 'advancePayment')
    await prepay.getByRole('button', { name: '去支付', exact: true }).click()
    const fields = postedFields(await order)
    assert.equal(fields.get('type'), '2')
    assert.equal(fields.get('num'), '2')
    // Null means that the field is absent, not empty: a prepayment names a number of months
    // instead of bill ids.
    assert.equal(fields.get('ids'), null)
    const { paymoney } = await answerOf(created)
    assert.equal(cents(paymoney), expected)
    await visible(payment.locator('[data-test="amount"]'))
    assert.equal(await payment.locator('[data-test="amount"]').inputValue(), String(paymoney))
    road.assertClean()
  })

  it('refuses to prepay a car whose term has run out', async () => {
    const road = await stack.road()
    const { page } = road
    await openChooser(page)
    await section(page, PAGES.chooseType).getByText('粤B·3K521', { exact: true }).click()
    const overview = section(page, FEES.carPay)
    await overview.getByRole('button', { name: '立即预缴', exact: true }).click()
    const prepay = section(page, FEES.carPrePay)
    await visible(prepay.locator('[data-test="append"]'))
    await prepay.locator('[data-test="append"]').click()
    // Months can still be added for this car; the refusal comes when the order is requested.
    await prepay.getByRole('button', { name: '去支付', exact: true }).click()
    await visible(toast(page, '车辆已过期，请到前台缴费'))
    road.assertClean()
  })
})

describe('bill history', () => {
  it('goes from the overview to the history, a month and one of its fees', async () => {
    const road = await stack.road()
    const { page } = road
    await openChooser(page)
    const { month } = await openFlatOverview(page)
    const overview = section(page, FEES.estPay)

    // The overview lists the room_wg lines first, so its first line belongs to the first bill that
    // has one.
    const firstLine = month.room.find((bill: any) => bill.room_wg?.length).room_wg[0]
    await overview.locator('[data-test="line"]').first().click()
    const fee = section(page, FEES.billTypeDetail)
    await visible(fee.locator('[data-test="type"]'))
    assert.equal(await fee.locator('[data-test="money"]').textContent(), `¥ ${firstLine.allmoney}`)
    // Going back returns to the overview, and the wait below makes sure it is shown before the
    // next button is pressed.
    await page.goBack()
    await visible(overview.locator('[data-test="total"]'))

    const historyAnswer = waitApi(page, 'roomsMonthBillList')
    await overview.getByRole('button', { name: '更多账单 >', exact: true }).click()
    const billinfo = (await answerOf(historyAnswer)).billinfo
    const history = section(page, FEES.moreBill)
    await visible(history.locator('[data-test="bill"]').first())
    assert.equal(await title(page, FEES.moreBill).textContent(), '物业账单')
    const keys = Object.keys(billinfo)
    // The first row was awaited above because count reads the list as it stands.
    assert.equal(await history.locator('[data-test="bill"]').count(), keys.length)
    const first = billinfo[keys[0]]
    // A kind missing from the month adds nothing, so the sum also holds for a month with fewer
    // fees.
    const sum = ['wg', 'water', 'ele'].reduce((total, kind) => total + (first[kind] ? cents(first[kind].money) : 0), 0)
    // The row holds more text than the sum, so a match is enough. The history shows two decimals,
    // unlike the overview's shortened totals.
    assert.match((await history.locator('[data-test="bill"]').first().textContent()) ?? '', new RegExp(`¥ ${(sum / 100).toFixed(2)}`))

    await history.locator('[data-test="bill"]').first().click()
    const detail = section(page, FEES.billDetail)
    await visible(detail.locator('[data-test="month"]'))
    assert.equal(await detail.locator('[data-test="month"]').textContent(), `${first.wg.ymonth}账单`)
    assert.equal(await detail.locator('[data-test="total"]').textContent(), (sum / 100).toFixed(2))
    // The first row is the wg fee, which opens the same fee page that the overview line led to
    // earlier.
    await detail.locator('[data-test="row"]').first().click()
    await visible(fee.getByText('物业管理费用', { exact: true }))
    road.assertClean()
  })
})
