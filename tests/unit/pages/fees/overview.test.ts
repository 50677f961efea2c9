/*
 * Checks the two overview pages, one for the flat and one for the car, by mounting them in the app
 * and reading what they draw and request. Both get an account answer, which decides whether
 * something is due, and a month answer, which supplies the rows and the two sums. The flat or car
 * is taken from the store, so it must be set before the page opens. The flat page keeps its data
 * when shown again unless a payment was settled, while the car page asks on every show. Later
 * tests follow the buttons to the next pages and compare the parameters handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import { yearMonth } from '@/common/utils'
import { noteSettledPayment } from '@/common/payments'
import { fake } from '../../helpers/fake-platform'
import { answer, feesApp, MY_ROOM, openPaths, PATHS, sent, topQuery, useFakeServices } from './fees-app'

/**
 * allmoney and statusCode are left untyped because the tests mix numbers and texts, such as 18.9
 * beside '178.00' and 0 beside '0'.
 */
const line = (table_type: string, allmoney: unknown, statusCode: unknown) => ({ table_type, allmoney, statusCode, sn: 'SN1', ymonth: '2026-12' })

const ACCOUNT = {
  id: 1001,
  summoney: '196.90',
  qfinfo: { '2026-11': { wg: { id: 1, table_type: '物业管理费', money: '178.00' } } },
}
/**
 * The flat's total is 178.00 + 0.1 + 0.2 + 18.9 = 197.2, and the lines with status 0 or '0' leave
 * 178.00 + 0.2 = 178.2 unpaid. The 0.1 line counts in the total but gets no row of its own. For
 * cars, each fee is a single line instead of a list: 150.00 + 0.50 = 150.5, of which 0.5 is
 * unpaid.
 */
const MONTH = {
  room: [
    { room_wg: [line('物业管理费', '178.00', 0), line('物业管理费', '0.1', 1)], room_ele: [line('电费', '0.2', '0')] },
    { room_water: [line('水费', 18.9, 1)] },
  ],
  car: [{ car_wg: line('车位管理费', '150.00', 1) }, { car_water: line('水费', '0.50', 0) }],
}
const CAR = { id: 501, plates: '粤B·12345', starttime: '2025-01-01', endtime: '2026-12-31' }

/**
 * The account must be queued before the month, in the order the page asks. Passing undefined for
 * either selects the default data.
 */
async function openFlat(account: unknown = ACCOUNT, month: unknown = MONTH) {
  const app = await feesApp({ myRoom: MY_ROOM })
  answer(account)
  answer(month)
  await app.open('/' + PATHS.estPay)
  return app
}

/**
 * The car comes from changeCar, and the account's id is set to 501 to match it.
 */
async function openCar(account: unknown = { ...ACCOUNT, id: 501 }, month: unknown = MONTH) {
  const app = await feesApp({ myRoom: MY_ROOM, changeCar: CAR })
  answer(account)
  answer(month)
  await app.open('/' + PATHS.carPay)
  return app
}

type App = Awaited<ReturnType<typeof openFlat>>
const view = (app: App, path: string = PATHS.estPay) => app.page(path)
const text = (app: App, test: string, path: string = PATHS.estPay) => view(app, path).find(`[data-test="${test}"]`).text()
/**
 * Compares the whole label, so a longer label containing it does not match. The result is
 * undefined when no button fits, despite the exclamation mark, which affects types alone.
 */
const button = (app: App, label: string, path: string = PATHS.estPay) =>
  view(app, path).findAll('button').find((node) => node.text() === label)!

beforeEach(() => useFakeServices())
// Ends fake timers and also a date set with setSystemTime, so neither leaks into the next test
// when an expectation fails early.
afterEach(() => vi.useRealTimers())

describe('flat bill overview', () => {
  it('asks for the flat of myRoom and for this month, and shows the sums as plain numbers', async () => {
    const app = await openFlat()
    expect(sent('/api/getRoomsMaterial')).toEqual([{ roomid: 1001, login_token: 'TOKEN' }])
    // The month request names no flat, just the login. Which lines belong to the flat is decided
    // by the room part of the answer.
    expect(sent('/api/everyMonth')).toEqual([{ login_token: 'TOKEN' }])
    expect(store.state.roomData).toEqual(ACCOUNT)
    expect(text(app, 'heading')).toBe('1栋1单元101')
    expect(text(app, 'due')).toBe('¥196.90')
    expect(text(app, 'month')).toBe(yearMonth())
    expect(text(app, 'total')).toBe('197.2')
    expect(text(app, 'unpaid')).toBe('178.2')
    expect(view(app).findAll('[data-test="line"]').map((row) => row.text())).toEqual(['物业管理费178.00', '水费18.9', '电费0.2'])
  })

  it('stays blank until the account arrives, and after a refusal', async () => {
    const app = await feesApp({ myRoom: MY_ROOM })
    // The account is refused while the month arrives, which shows that month data alone must not
    // bring up the overview.
    fake.http.queue(200, { code: 1013, data: null })
    answer(MONTH)
    await app.open('/' + PATHS.estPay)
    expect(view(app).find('.fee-overview').exists()).toBe(false)
  })

  it('opens without a current flat, as after an empty chooser answer', async () => {
    // Without a flat the heading is empty, but the account is still requested and its amount
    // shown, so the page must not read room fields unguarded.
    const app = await feesApp({ myRoom: null })
    answer(ACCOUNT)
    answer(MONTH)
    await app.open('/' + PATHS.estPay)
    expect(text(app, 'heading')).toBe('')
    expect(text(app, 'due')).toBe('¥196.90')
  })

  // These values are falsy and mean that nothing is due. The next test is the counterpart: the
  // text '0.00' is truthy and keeps the payment block.
  it.each([[0], [null], [''], [undefined]])('shows the cleared block for summoney %j', async (summoney) => {
    const app = await openFlat({ ...ACCOUNT, summoney })
    expect(view(app).text()).toContain('账单已经缴清了 ~')
    expect(button(app, '立即预缴').exists()).toBe(true)
    expect(view(app).text()).not.toContain('待缴金额')
  })

  it('counts the text "0.00" as due', async () => {
    const app = await openFlat({ ...ACCOUNT, summoney: '0.00' })
    expect(text(app, 'due')).toBe('¥0.00')
    expect(view(app).text()).toContain('待缴金额')
  })

  it('shows zeros without a month answer', async () => {
    const app = await feesApp({ myRoom: MY_ROOM })
    answer(ACCOUNT)
    // A refused month leaves the account part standing. The sums fall back to 0 and there are no
    // rows.
    fake.http.queue(200, { code: 1013, data: null })
    await app.open('/' + PATHS.estPay)
    expect([text(app, 'total'), text(app, 'unpaid')]).toEqual(['0', '0'])
    expect(view(app).findAll('[data-test="line"]')).toHaveLength(0)
  })

  it('locks "立即缴费" and opens the outstanding bills once, 1000 ms after the first tap', async () => {
    const app = await openFlat()
    // Fake timers start after the page has opened, so that mounting and settling run on real time
    // and just the delay of the button is controlled.
    vi.useFakeTimers()
    await button(app, '立即缴费').trigger('click')
    await button(app, '立即缴费').trigger('click')
    expect(button(app, '立即缴费').attributes('disabled')).toBeDefined()
    // One millisecond short of the delay nothing may have opened; the next step completes the 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(openPaths().slice(-1)).toEqual([PATHS.estPay])
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    // The page of outstanding bills asks for the account itself, which is the second
    // getRoomsMaterial request below. Going back adds none, but it does release the button.
    answer(ACCOUNT)
    await app.settle()
    expect(openPaths().filter((path) => path === PATHS.toPay)).toHaveLength(1)
    navigateBack(1)
    await app.settle()
    expect(button(app, '立即缴费').attributes('disabled')).toBeUndefined()
    expect(sent('/api/getRoomsMaterial')).toHaveLength(2)
    expect(sent('/api/everyMonth')).toHaveLength(1)
  })

  it('opens nothing when the resident went back during the 1000 ms', async () => {
    const app = await openFlat()
    vi.useFakeTimers()
    await button(app, '立即缴费').trigger('click')
    // Leaves while the delayed opening is still pending. The clock then runs past 1000 ms, so a
    // timer that ignored the departure would open the bills over another page.
    navigateBack(1)
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await app.settle()
    expect(openPaths()).not.toContain(PATHS.toPay)
  })

  it('fetches what is owed again when it shows after a payment, and only then', async () => {
    const app = await openFlat()
    // The first round trip has no payment in between and must send no month request. The second is
    // the same trip with a settled payment, which makes both requests go out again.
    await app.open('/' + PATHS.toPay)
    navigateBack(1)
    await app.settle()
    expect(sent('/api/everyMonth')).toHaveLength(1)
    expect(text(app, 'due')).toBe('¥196.90')

    await app.open('/' + PATHS.toPay)
    noteSettledPayment()
    answer({ ...ACCOUNT, summoney: '', qfinfo: {} })
    answer(MONTH)
    navigateBack(1)
    await app.settle()
    expect(sent('/api/everyMonth')).toHaveLength(2)
    expect(button(app, '立即预缴')).toBeDefined()
    expect(view(app).findAll('button').some((node) => node.text() === '立即缴费')).toBe(false)
  })

  it('hands the account whole to the prepayment page as JSON', async () => {
    // The note holds characters with a meaning in a query text, such as & = ? # and %, so the
    // comparison fails if the account is cut or decoded on the way.
    const account = { ...ACCOUNT, summoney: 0, note: 'a&b=c?d#e%f 中' }
    const app = await openFlat(account)
    answer({})
    await button(app, '立即预缴').trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.prePay])
    expect(JSON.parse(topQuery().data as string)).toEqual(account)
  })

  it('locks both amount buttons after a tap on "余额", which itself always opens', async () => {
    const app = await openFlat({ ...ACCOUNT, summoney: 0 })
    await button(app, '余额').trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.chargeMoney])
    // The overview stays mounted beneath the newly opened page, so its button can still be read
    // there. With summoney 0 the prepayment button is the one drawn.
    expect(button(app, '立即预缴').attributes('disabled')).toBeDefined()
  })

  it('opens the bill history of the flat with its numbers, and the invoices', async () => {
    const app = await openFlat()
    answer({ billinfo: {} })
    await button(app, '更多账单 >').trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.moreBill])
    // Type 2 stands for the flat here; the car page opens the same history with type 1.
    expect(topQuery()).toEqual({ type: 2, id: 1001 })
    navigateBack(1)
    await app.settle()
    await button(app, '电子发票').trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.invoice])
  })

  it('opens a fee detail of the tapped row', async () => {
    const app = await openFlat()
    // Index 2 is the electricity row, since rows are drawn as management, water, electricity,
    // although electricity comes before water in the answer.
    await view(app).findAll('[data-test="line"]')[2].trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.billTypeDetail])
    // The fee detail receives a plain object, not JSON text as on the prepayment page, and
    // statusCode arrives under the name status.
    expect(topQuery()).toEqual({ data: { status: '0', sn: 'SN1', allmoney: '0.2', table_type: '电费', ymonth: '2026-12' } })
  })

  // Both cases use an account that is due, so the month's unpaid sum alone decides whether this
  // button opens anything. In the second case the queued account answer is not used.
  it.each([
    ['with an unpaid sum', true, MONTH],
    ['with nothing unpaid', false, { room: [{ room_wg: [line('物业管理费', '10', 1)] }] }],
  ])('"待缴费" %s opens the outstanding bills at once: %s', async (_, opens, month) => {
    const app = await openFlat(ACCOUNT, month)
    answer(ACCOUNT)
    await button(app, '待缴费').trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([opens ? PATHS.toPay : PATHS.estPay])
  })
})

describe('car fee overview', () => {
  it('shows the car and this month of every car', async () => {
    const app = await openCar()
    expect(sent('/api/getCarMaterial')).toEqual([{ carid: 501, login_token: 'TOKEN' }])
    expect(store.state.carData).toEqual({ ...ACCOUNT, id: 501 })
    expect(text(app, 'heading', PATHS.carPay)).toBe('粤B·12345')
    expect(text(app, 'total', PATHS.carPay)).toBe('150.5')
    expect(text(app, 'unpaid', PATHS.carPay)).toBe('0.5')
    expect(view(app, PATHS.carPay).findAll('[data-test="line"]').map((row) => row.text())).toEqual(['车位管理费150.00', '水费0.50'])
  })

  it('asks again on every show and follows the new account', async () => {
    const app = await openCar()
    answer({ billinfo: {} })
    await button(app, '更多账单 >', PATHS.carPay).trigger('click')
    await app.settle()
    expect(topQuery()).toEqual({ type: 1, id: 501 })
    // The second show needs both answers again, unlike the flat page. They differ from the first
    // pair, so the cleared block and the total 0 prove that the old data was replaced.
    answer({ id: 501, summoney: 0, qfinfo: {} })
    answer({ car: [] })
    navigateBack(1)
    await app.settle()
    expect(sent('/api/getCarMaterial')).toHaveLength(2)
    expect(view(app, PATHS.carPay).text()).toContain('账单已经缴清了 ~')
    expect(text(app, 'total', PATHS.carPay)).toBe('0')
  })

  it('shows the month of the phone\'s clock at every drawing, also when left open into the next month', async () => {
    // Without fake timers this changes just the date, so settling still works. Months count from
    // 0: the first date is 31 January 2027, drawn as 202701, and the second, two minutes later, is
    // 1 February, drawn as 202702.
    vi.setSystemTime(new Date(2027, 0, 31, 23, 59))
    const app = await openCar()
    expect(text(app, 'month', PATHS.carPay)).toBe('202701')
    answer({ billinfo: {} })
    await button(app, '更多账单 >', PATHS.carPay).trigger('click')
    await app.settle()
    vi.setSystemTime(new Date(2027, 1, 1, 0, 1))
    answer({ ...ACCOUNT, id: 501 })
    answer(MONTH)
    navigateBack(1)
    await app.settle()
    expect(text(app, 'month', PATHS.carPay)).toBe('202702')
  })

  it('opens the car outstanding bills without a lock, and "待缴费" whenever the account is due', async () => {
    // The month has no unpaid line, yet the button must open the bills, because on the car page
    // the account's 196.90 decides. The flat page would stay where it is with such a month.
    const app = await openCar(undefined, { car: [{ car_wg: line('车位管理费', '150.00', 1) }] })
    answer({ ...ACCOUNT, id: 501 })
    await button(app, '待缴费', PATHS.carPay).trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.carToPay])
    // The first pair serves the overview when it shows again; the account queued after it is for
    // the second opening of the bills page.
    answer({ ...ACCOUNT, id: 501 })
    answer(MONTH)
    navigateBack(1)
    await app.settle()
    answer({ ...ACCOUNT, id: 501 })
    await button(app, '立即缴费', PATHS.carPay).trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.carToPay])
  })

  it('does nothing on "待缴费" when nothing is due, and prepays by the car page with its account', async () => {
    // A null sum means nothing is due, so the first button leaves the page in place, while
    // prepaying still passes on the account with its null unchanged.
    const account = { id: 501, summoney: null, qfinfo: {} }
    const app = await openCar(account)
    await button(app, '待缴费', PATHS.carPay).trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.carPay])
    answer({})
    await button(app, '立即预缴', PATHS.carPay).trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.carPrePay])
    expect(JSON.parse(topQuery().data as string)).toEqual(account)
  })
})
