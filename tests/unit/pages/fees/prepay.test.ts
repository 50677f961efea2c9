/*
 * Drives the prepayment pages for a flat and for a car: ticking listed months, adding months
 * ahead, totalling them and placing the order. Each test queues a plan, opens the page with an
 * account in its query and then works through taps, reading the result from the drawn text and the
 * requests sent. The months ahead build on the listed ones, so they count only while every listed
 * month is ticked. An order that succeeds leaves its number and amount in the store and opens the
 * payment page; a failed one leaves the choice intact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import { noteSettledPayment } from '@/common/payments'
import { fake } from '../../helpers/fake-platform'
import { answer, feesApp, openPaths, PATHS, sent, toasts, useFakeServices } from './fees-app'

/**
 * The amounts are a mix of texts and numbers, and 0.1 with 0.2 would show any rounding error in
 * the totals. The first month ahead costs `first`, each later one `fee`: two months are 60 + 50 =
 * 110. The plan's own `keyid` differs from the account id, which lets the tests see which of them
 * a request carries.
 */
const PLAN = {
  keyid: 'K1001',
  label: '101',
  list: [
    { id: 41, ymonth: '2026-11', money: '178.00' },
    { id: 42, ymonth: '2026-12', money: 0.1 },
    { id: 43, ymonth: '2027-01', money: '0.2' },
  ],
  yjmonth: '2027-02',
  fee: '50.00',
  first: '60.00',
  timeout: 0,
  useing: 1,
}

/**
 * The plan is queued before the page opens because the page asks for it on opening. The account
 * travels as encoded JSON in the query.
 */
async function open(path: string, plan: unknown = PLAN, account: unknown = { id: 1001, summoney: 0 }) {
  const app = await feesApp()
  answer(plan)
  await app.open(`/${path}?data=${encodeURIComponent(JSON.stringify(account))}`)
  return app
}

type App = Awaited<ReturnType<typeof open>>
const at = (app: App, path: string, test: string) => app.page(path).findAll(`[data-test="${test}"]`)
/**
 * Settles after the click, so the next line sees the redrawn page. Tests of quick double taps
 * click the pay button directly instead.
 */
const tap = async (app: App, path: string, test: string, index = 0) => {
  await at(app, path, test)[index].trigger('click')
  await app.settle()
}
const total = (app: App, path: string) => at(app, path, 'total')[0].text()
const ticks = (app: App, path: string) => at(app, path, 'month').map((row) => row.find('.tick').text())
const pay = (app: App, path: string) => app.page(path).find('.prepay-footer__button')

beforeEach(() => useFakeServices())

describe('flat prepayment', () => {
  // The plan is requested with the account's id, 1001; the orders further down carry the plan's
  // 'K1001'.
  it('asks for the plan of the account and lists its months, none chosen', async () => {
    const app = await open(PATHS.prePay)
    expect(sent('/api/advancePaymentPage')).toEqual([{ type: 1, keyid: 1001, login_token: 'TOKEN' }])
    expect(app.page(PATHS.prePay).text()).toContain('物业预缴（101）')
    expect(at(app, PATHS.prePay, 'month').map((row) => row.text())).toEqual(['2026-11178.00物管费', '2026-120.1物管费', '2027-010.2物管费'])
    expect(ticks(app, PATHS.prePay)).toEqual(['', '', ''])
    expect(at(app, PATHS.prePay, 'yjmonth')[0].text()).toBe('2027-02')
    expect(app.page(PATHS.prePay).text()).toContain('合计缴费金额：0.00')
  })

  // With all months ticked the list gives 178.00 + 0.1 + 0.2 = 178.30, and two months ahead add
  // 110.00 to make 288.30.
  it('asks for months ahead only with every listed month chosen', async () => {
    const app = await open(PATHS.prePay)
    await tap(app, PATHS.prePay, 'append')
    expect(toasts()).toEqual(['请先全部选中'])
    await tap(app, PATHS.prePay, 'minus')
    expect(toasts()).toEqual(['请先全部选中', '请先全部选中'])
    await tap(app, PATHS.prePay, 'choose-all')
    expect(ticks(app, PATHS.prePay)).toEqual(['✔', '✔', '✔'])
    expect(total(app, PATHS.prePay)).toBe('178.30')
    await tap(app, PATHS.prePay, 'append')
    await tap(app, PATHS.prePay, 'append')
    expect(at(app, PATHS.prePay, 'month-num')[0].text()).toBe('2')
    expect(total(app, PATHS.prePay)).toBe('288.30')
    // Unticking the last month takes away its 0.20 and also the 110.00 of the months ahead,
    // leaving 178.10. The counter itself survives, so ticking the month again restores 288.30
    // without another tap on append.
    await tap(app, PATHS.prePay, 'month', 2)
    expect(at(app, PATHS.prePay, 'choose-all')[0].text()).toBe('')
    expect(total(app, PATHS.prePay)).toBe('178.10')
    await tap(app, PATHS.prePay, 'month', 2)
    expect(at(app, PATHS.prePay, 'choose-all')[0].text()).toBe('✔')
    expect(total(app, PATHS.prePay)).toBe('288.30')
  })

  it('after a payment asks for the plan again and starts over from it, nothing chosen', async () => {
    const app = await open(PATHS.prePay)
    await tap(app, PATHS.prePay, 'choose-all')
    await tap(app, PATHS.prePay, 'append')
    // Queued before the payment is noted, since the note sets off the new request. The empty list
    // and the later `yjmonth` differ from the first plan, so stale data would show.
    answer({ ...PLAN, list: [], yjmonth: '2027-03' })
    noteSettledPayment('P9')
    await app.settle()
    expect(sent('/api/advancePaymentPage')).toHaveLength(2)
    expect(at(app, PATHS.prePay, 'month')).toHaveLength(0)
    expect(at(app, PATHS.prePay, 'yjmonth')[0].text()).toBe('2027-03')
    expect(at(app, PATHS.prePay, 'month-num')[0].text()).toBe('0')
    expect(total(app, PATHS.prePay)).toBe('0.00')
  })

  // With two of three months ticked, choose-all completes the choice; it clears only when all are
  // ticked already. The counter stays at 1 through the clearing.
  it('clears every month on a second choose-all and keeps the counter', async () => {
    const app = await open(PATHS.prePay)
    await tap(app, PATHS.prePay, 'month', 0)
    await tap(app, PATHS.prePay, 'month', 1)
    await tap(app, PATHS.prePay, 'choose-all')
    expect(ticks(app, PATHS.prePay)).toEqual(['✔', '✔', '✔'])
    await tap(app, PATHS.prePay, 'append')
    await tap(app, PATHS.prePay, 'choose-all')
    expect(ticks(app, PATHS.prePay)).toEqual(['', '', ''])
    expect(at(app, PATHS.prePay, 'month-num')[0].text()).toBe('1')
  })

  // With no listed months there is nothing to tick first, so append works at once. The minus at 0
  // is silent: the single message expected at the end comes from the 25th append. The total is 60
  // + 23 × 50 = 1210.
  it('stops the counter at 24 and at 0', async () => {
    const app = await open(PATHS.prePay, { ...PLAN, list: [] })
    expect(at(app, PATHS.prePay, 'listed')).toHaveLength(0)
    await tap(app, PATHS.prePay, 'minus')
    expect(at(app, PATHS.prePay, 'month-num')[0].text()).toBe('0')
    for (let i = 0; i < 25; i++) await tap(app, PATHS.prePay, 'append')
    expect(at(app, PATHS.prePay, 'month-num')[0].text()).toBe('24')
    expect(toasts()).toEqual(['最多支持24个月预缴'])
    expect(total(app, PATHS.prePay)).toBe('1210.00')
  })

  // Both clicks come before any answer, so the button must lock on the first. With just listed
  // months chosen, the order carries `ids` and no month count.
  it('places one order for two quick taps and opens the payment page with it', async () => {
    const app = await open(PATHS.prePay)
    await tap(app, PATHS.prePay, 'month', 0)
    await pay(app, PATHS.prePay).trigger('click')
    await pay(app, PATHS.prePay).trigger('click')
    expect(sent('/api/advancePayment')).toEqual([{ type: 1, keyid: 'K1001', ids: '41', login_token: 'TOKEN' }])
    fake.http.last().respond(200, { code: 1, data: { ordernum: 'Y1', paymoney: '178.00' } })
    await app.settle()
    expect(store.state.orderData).toEqual({ sn: 'Y1', money: '178.00' })
    expect(openPaths().slice(-1)).toEqual([PATHS.payment])
    // Coming back from the payment page frees the button and keeps the tick, so the resident can
    // order the same month again.
    navigateBack(1)
    await app.settle()
    expect(pay(app, PATHS.prePay).attributes('disabled')).toBeUndefined()
    expect(ticks(app, PATHS.prePay)).toEqual(['✔', '', ''])
  })

  // The third case is a success code without `ordernum`. It must count as a failure, or the
  // payment page would open with no order to pay.
  it.each<[string, (request: ReturnType<typeof fake.http.last>) => void]>([
    ['refused', (r) => r.respond(200, { code: 1012, data: null })],
    ['lost on the network', (r) => r.fail()],
    ['answered without an order', (r) => r.respond(200, { code: 1, data: { paymoney: '178.00' } })],
  ])('can order again when the order is %s, with its months still chosen', async (_, answerOrder) => {
    const app = await open(PATHS.prePay)
    await tap(app, PATHS.prePay, 'month', 0)
    await pay(app, PATHS.prePay).trigger('click')
    answerOrder(fake.http.last())
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.prePay])
    expect(ticks(app, PATHS.prePay)).toEqual(['✔', '', ''])
    await pay(app, PATHS.prePay).trigger('click')
    expect(sent('/api/advancePayment')).toHaveLength(2)
  })

  // Picking 2026-12 while 2026-11 stays unticked leaves an earlier month out, so no order may be
  // sent.
  it('refuses a gap in the chosen months', async () => {
    const app = await open(PATHS.prePay)
    await tap(app, PATHS.prePay, 'month', 1)
    await pay(app, PATHS.prePay).trigger('click')
    expect(toasts()).toEqual(['必须选择连续缴费月份'])
    expect(sent('/api/advancePayment')).toEqual([])
  })

  // The request is refused here, so the page is opened without the `open` helper, which would
  // queue a plan. Paying must still end in a message and not in an error over the missing plan.
  it('without a plan shows no block, totals 0.00 and asks for a month', async () => {
    const app = await feesApp()
    fake.http.queue(200, { code: 1013, data: null })
    await app.open(`/${PATHS.prePay}?data=${encodeURIComponent('{"id":1001}')}`)
    expect(at(app, PATHS.prePay, 'listed')).toHaveLength(0)
    expect(at(app, PATHS.prePay, 'ahead')).toHaveLength(0)
    await pay(app, PATHS.prePay).trigger('click')
    expect(toasts().slice(-1)).toEqual(['必须选择大于等于1月'])
  })

  // The text decodes to `{not-json`, which JSON parsing rejects. The page still draws, with a zero
  // total and no request.
  it('asks for no plan when the account does not come as JSON', async () => {
    const app = await feesApp()
    await app.open(`/${PATHS.prePay}?data=%7Bnot-json`)
    expect(sent('/api/advancePaymentPage')).toEqual([])
    expect(total(app, PATHS.prePay)).toBe('0.00')
  })
})

describe('car prepayment', () => {
  // The total's label has a space before its colon here, unlike the flat page, and the comparison
  // depends on it.
  it('asks with type 2 and titles the months ahead for the parking space', async () => {
    const app = await open(PATHS.carPrePay, { ...PLAN, label: '粤B·12345' }, { id: 501, summoney: 0 })
    expect(sent('/api/advancePaymentPage')).toEqual([{ type: 2, keyid: 501, login_token: 'TOKEN' }])
    expect(app.page(PATHS.carPrePay).text()).toContain('车位预缴（粤B·12345）')
    expect(app.page(PATHS.carPrePay).text()).toContain('合计缴费金额 ：0.00')
  })

  // Each row changes one field of a plan that could otherwise be ordered. The month added first
  // matters: without it the refusal could come from having chosen nothing.
  it.each([
    ['a run-out term', { timeout: 1 }, '车辆已过期，请到前台缴费'],
    ['no registration', { useing: 0 }, '请到物业中心办理首次登记！'],
  ])('refuses an order for %s', async (_, change, message) => {
    const app = await open(PATHS.carPrePay, { ...PLAN, list: [], ...change }, { id: 501 })
    await tap(app, PATHS.carPrePay, 'append')
    await pay(app, PATHS.carPrePay).trigger('click')
    expect(toasts()).toEqual([message])
    expect(sent('/api/advancePayment')).toEqual([])
  })

  // With no listed months the order names `num` 2 and no `ids`.
  it('orders months ahead of a car in its term', async () => {
    const app = await open(PATHS.carPrePay, { ...PLAN, list: [] }, { id: 501 })
    await tap(app, PATHS.carPrePay, 'append')
    await tap(app, PATHS.carPrePay, 'append')
    await pay(app, PATHS.carPrePay).trigger('click')
    expect(sent('/api/advancePayment')).toEqual([{ type: 2, keyid: 'K1001', num: 2, login_token: 'TOKEN' }])
  })
})
