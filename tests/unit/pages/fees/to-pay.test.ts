/*
 * Checks the pages that list unpaid bills of a flat or a car and turn them into one order. An
 * account is put in the store and a second one queued, so the page draws the stored bills first
 * and replaces them once its own request is answered. The pay button gathers the bill ids by kind,
 * sends them and hands the returned number and amount to the payment page through the store.
 * Settling a payment or coming back to the page makes it ask for the account again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import { noteSettledPayment } from '@/common/payments'
import { fake } from '../../helpers/fake-platform'
import { answer, feesApp, MY_ROOM, openPaths, PATHS, sent, useFakeServices } from './fees-app'

/**
 * `table_type` is the title drawn on the line; undefined makes the page fall back to its own
 * wording.
 */
const item = (id: unknown, table_type: string | undefined, money: string) => ({ id, table_type, money })
/**
 * Built around three special cases. The second month's key carries quotation marks of its own,
 * water bill 12 appears under both months, and the gas line is drawn but belongs to none of the
 * kinds that are ordered.
 */
const FLAT_ACCOUNT = {
  id: 1001,
  summoney: '216.90',
  qfinfo: {
    '2026-11': { wg: item(11, '物业管理费', '178.00'), water: item(12, '水费', '18.90'), ele: item(13, '电费', '20.00') },
    '"2026-12"': { wg: item(21, '物业管理费', '178.00'), gas: item(99, '燃气费', '3.00'), water: item(12, '水费', '18.90') },
  },
}
/**
 * The months are written newest first, but JavaScript walks integer-like keys in ascending order,
 * so 202610 is drawn and ordered before 202611.
 */
const CAR_ACCOUNT = {
  id: 501,
  summoney: '300.00',
  qfinfo: { 202611: { wg: item(31, undefined, '150.00'), ele: item(32, '电费', '1.00') }, 202610: { wg: item(30, '车位管理费', '150.00') } },
}

/**
 * `roomData` is what the page finds in the store, `refetched` what the request on opening brings.
 * Passing a different account shows which of the two the page uses afterwards.
 */
async function openFlat(refetched: unknown = FLAT_ACCOUNT) {
  const app = await feesApp({ myRoom: MY_ROOM, roomData: FLAT_ACCOUNT })
  answer(refetched)
  await app.open('/' + PATHS.toPay)
  return app
}

async function openCar(refetched: unknown = CAR_ACCOUNT) {
  const app = await feesApp({ myRoom: MY_ROOM, carData: CAR_ACCOUNT })
  answer(refetched)
  await app.open('/' + PATHS.carToPay)
  return app
}

type App = Awaited<ReturnType<typeof openFlat>>
/**
 * Turns each month into an array, key first and then the text of its lines, so one comparison
 * covers the order of months and lines as well as their content.
 */
const cards = (app: App, path: string) =>
  app.page(path).findAll('[data-test="month"]').map((card) => [
    card.find('[data-test="key"]').text(),
    ...card.findAll('[data-test="line"]').map((line) => line.text()),
  ])
const payButton = (app: App, path: string) => app.page(path).find('.arrears__button')

beforeEach(() => useFakeServices())

describe('outstanding bills of the flat', () => {
  // The header shows the stored `summoney` and not a sum of the lines, which here would be 416.80.
  // The quotation marks around 2026-12 are gone in the drawn key.
  it('draws the stored account month by month and asks for it again', async () => {
    const app = await openFlat()
    expect(app.page(PATHS.toPay).find('[data-test="summoney"]').text()).toBe('¥216.90')
    expect(cards(app, PATHS.toPay)).toEqual([
      ['2026-11', '物业管理费178.00', '水费18.90', '电费20.00'],
      ['2026-12', '物业管理费178.00', '燃气费3.00', '水费18.90'],
    ])
    expect(sent('/api/getRoomsMaterial')).toEqual([{ roomid: 1001, login_token: 'TOKEN' }])
  })

  // Ids are collected across the months: 11 and 21 for wg, 12 once although two months list it, 13
  // for ele, and gas id 99 nowhere. The amount to pay is taken from the answer, 413.80, not from
  // the account's 216.90.
  it('orders every id of wg, water and ele once, then pays the answer', async () => {
    const app = await openFlat()
    answer({ ordernum: 'P20261228001', money: '413.80' })
    await payButton(app, PATHS.toPay).trigger('click')
    await app.settle()
    expect(sent('/api/payList')).toEqual([{ type: '1', wgids: '11,21', waterids: '12', eleids: '13', login_token: 'TOKEN' }])
    expect(store.state.orderData).toEqual({ sn: 'P20261228001', money: '413.80' })
    expect(openPaths().slice(-1)).toEqual([PATHS.payment])
  })

  it('fetches again when a payment settles while it is on top, and offers only what is still owed', async () => {
    const app = await openFlat()
    // Has to be queued before the payment is noted, because the note triggers the second request.
    answer({ id: 1001, summoney: 0, qfinfo: {} })
    noteSettledPayment('P20261228001')
    await app.settle()
    expect(sent('/api/getRoomsMaterial')).toHaveLength(2)
    expect(cards(app, PATHS.toPay)).toEqual([])
  })

  // The stored account still lists bills 11, 12 and 13. Ordering from it after the refresh would
  // charge them again, so the ids must come from the refreshed one, which owes just 21.
  it('orders only what the refreshed account owes', async () => {
    const app = await openFlat({ id: 1001, summoney: '178.00', qfinfo: { '2026-12': { wg: item(21, '物业管理费', '178.00') } } })
    expect(cards(app, PATHS.toPay)).toEqual([['2026-12', '物业管理费178.00']])
    expect(store.state.roomData.summoney).toBe('178.00')
    answer({ ordernum: 'P2', money: '178.00' })
    await payButton(app, PATHS.toPay).trigger('click')
    await app.settle()
    expect(sent('/api/payList')[0]).toMatchObject({ wgids: '21', waterids: '', eleids: '' })
  })

  it('sends one request for two quick taps, and works again once shown again', async () => {
    const app = await openFlat()
    await payButton(app, PATHS.toPay).trigger('click')
    await payButton(app, PATHS.toPay).trigger('click')
    expect(sent('/api/payList')).toHaveLength(1)
    // The order is still unanswered, so the button stays disabled; the second tap above sent
    // nothing.
    expect(payButton(app, PATHS.toPay).attributes('disabled')).toBeDefined()
    fake.http.last().respond(200, { code: 1, data: { ordernum: 'P3', money: '1' } })
    await app.settle()
    // Showing the page again sets off a new account request, so its answer is queued before going
    // back.
    answer(FLAT_ACCOUNT)
    navigateBack(1)
    await app.settle()
    expect(payButton(app, PATHS.toPay).attributes('disabled')).toBeUndefined()
    expect(sent('/api/getRoomsMaterial')).toHaveLength(2)
  })

  // The refresh on opening is refused with 1013, so the two cards drawn are those of the stored
  // account. The order then fails in three ways, the last being a success code with null data, and
  // none may open the payment page or leave the button locked.
  it.each<[string, (request: ReturnType<typeof fake.http.last>) => void, string]>([
    ['a refused order', (r) => r.respond(200, { code: 1013, data: null }), '参数不正确'],
    ['a network failure', (r) => r.fail(), '您可能断网了，请重试！'],
    ['an order answer without an order', (r) => r.respond(200, { code: 1, data: null }), '统一下单失败'],
  ])('after %s "去支付" works again and the page keeps its bills', async (_, answerOrder, words) => {
    const app = await feesApp({ myRoom: MY_ROOM, roomData: FLAT_ACCOUNT })
    fake.http.queue(200, { code: 1013, data: null })
    await app.open('/' + PATHS.toPay)
    expect(cards(app, PATHS.toPay)).toHaveLength(2)
    await payButton(app, PATHS.toPay).trigger('click')
    answerOrder(fake.http.last())
    await app.settle()
    // Just the last message is compared, as the refused refresh comes before the failed order.
    expect(fake.ui.toasts.at(-1)?.title).toBe(words)
    expect(payButton(app, PATHS.toPay).attributes('disabled')).toBeUndefined()
    expect(openPaths().slice(-1)).toEqual([PATHS.toPay])
    expect(cards(app, PATHS.toPay)).toHaveLength(2)
    await payButton(app, PATHS.toPay).trigger('click')
    expect(sent('/api/payList')).toHaveLength(2)
  })

  // An account with nothing owed does not block the button: the order goes out with three empty id
  // lists.
  it('without arrears shows the header and "欠费明细" only, and still asks for an order', async () => {
    const app = await openFlat({ id: 1001, summoney: 0, qfinfo: {} })
    expect(cards(app, PATHS.toPay)).toEqual([])
    expect(app.page(PATHS.toPay).text()).toContain('欠费明细')
    await payButton(app, PATHS.toPay).trigger('click')
    expect(sent('/api/payList')).toEqual([{ type: '1', wgids: '', waterids: '', eleids: '', login_token: 'TOKEN' }])
  })
})

describe('outstanding bills of a car', () => {
  // Bill 31 has no title and gets "车位费". Electricity bill 32 is drawn under 202611, yet `eleids`
  // stays empty because a car order leaves that kind out.
  it('asks with the account id, titles untitled lines "车位费" and orders wg and water only', async () => {
    const app = await openCar()
    expect(sent('/api/getCarMaterial')).toEqual([{ carid: 501, login_token: 'TOKEN' }])
    expect(cards(app, PATHS.carToPay)).toEqual([['202610', '车位管理费150.00'], ['202611', '车位费150.00', '电费1.00']])
    answer({ ordernum: 'C1', money: '300.00' })
    await payButton(app, PATHS.carToPay).trigger('click')
    await app.settle()
    expect(sent('/api/payList')).toEqual([{ type: '2', wgids: '30,31', waterids: '', eleids: '', login_token: 'TOKEN' }])
    expect(store.state.orderData).toEqual({ sn: 'C1', money: '300.00' })
    expect(store.state.carData).toEqual(CAR_ACCOUNT)
    expect(openPaths().slice(-1)).toEqual([PATHS.payment])
  })
})
