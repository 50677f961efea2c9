/*
 * Drives the order list and the order detail through the mounted app, with answers queued or given
 * by hand in place of the server. A test queues the answers a page will ask for, opens or taps
 * something, lets the app settle, then compares the requests sent, the drawn rows and the stack of
 * open pages. Answers are handed out in the order they were queued, so that order must match the
 * order in which the pages ask. The list asks again whenever it is shown, so going back to it
 * needs another answer. One table of cases skips the mounted app and checks the amount and kinds
 * worked out for the detail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import type { MountedApp } from '../../helpers/mount-page'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import { timestampToTime } from '@/common/utils'
import OrderList from '@/pages/user/order/order.vue'
import OrderDetail from '@/pages/user/order/detail.vue'
import { showOrder } from '@/pages/user/order/order-detail'
import { noteSettledPayment } from '@/common/payments'
import type { PaidOrder, UnpaidOrder } from '@/types/fees'
import { PAGES, answer, openOn, openPaths, reachBottom, sent, toasts, useFakeServices, useTimers } from './payment-app'

const PAGE_COMPONENTS = { [PAGES.order]: OrderList, [PAGES.orderDetail]: OrderDetail }
/**
 * Shared by both kinds of order. Expected times go through timestampToTime as well, so no
 * formatted time is written out and the tests hold in any time zone.
 */
const CTIME = 1767000000

function unpaid(ordernum: string, money: string): UnpaidOrder {
  return { ordernum, ctime: CTIME, money }
}
/**
 * Paid orders carry their number and time as sn and createtime, where unpaid ones use ordernum and
 * ctime, so the two builders are not interchangeable.
 */
function paid(sn: string, money: string, filepath = ''): PaidOrder {
  return { sn, createtime: CTIME, money, filepath }
}
/**
 * An undefined record leaves the key out altogether instead of sending an empty list. count and
 * page also accept text, which the paging test uses for page '2'.
 */
function orderPage(wfk: UnpaidOrder[], record: PaidOrder[] | undefined, count: number | string, page: number | string = 1) {
  return { wfk, ...(record ? { record } : {}), count, page }
}
/**
 * Numbers run on from the given start: paidRows(16, 5) gives P16 to P20, so a second page
 * continues the first without repeating a number.
 */
const paidRows = (from: number, n: number) => Array.from({ length: n }, (_, i) => paid(`P${from + i}`, '10.00'))

beforeEach(() => {
  useFakeServices()
})

// Restores the clock even when a test with fake timers fails halfway, so the next test does not
// inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The answer has to be queued before the page opens, because the list asks as soon as it shows.
 * Passing undefined queues nothing and leaves that request open for the test to answer by hand.
 */
async function openOrders(first: unknown): Promise<MountedApp> {
  if (first !== undefined) answer(first)
  return openOn(PAGE_COMPONENTS, [PAGES.center], '/' + PAGES.order)
}

const view = (app: MountedApp) => app.page(PAGES.order)
const body = (app: MountedApp) => view(app).find('.order')
/**
 * The selector matches the end of the attribute, so it catches both unpaid-order and paid-order
 * rows in drawing order. A row without a number yields an empty text instead of failing the
 * lookup.
 */
const titles = (app: MountedApp) =>
  view(app)
    .findAll('[data-test$="paid-order"]')
    .map((row) => row.find('.order-row__sn').exists() ? row.find('.order-row__sn').text() : '')

describe('order list', () => {
  it('shows unpaid orders first, then paid ones, each with its badge, time and amount', async () => {
    // The second paid order has no sn on purpose: its row must still be drawn, but without the
    // number element.
    const app = await openOrders(orderPage([unpaid('U1', '196.90')], [paid('P1', '88.00'), { createtime: CTIME, money: '1' }], 3))
    expect(sent('/api/getOrderSn')).toEqual([{ page: 1, limit: 15, login_token: 'TOKEN' }])
    const [first, second, third] = view(app).findAll('.order-row')
    expect(first.text()).toBe(`未缴U1${timestampToTime(CTIME)}¥ 196.90`)
    expect(second.text()).toBe(`已缴P1${timestampToTime(CTIME)}¥ 88.00`)
    expect(third.find('.order-row__sn').exists()).toBe(false)
    expect(view(app).find('[data-test="unpaid-order"]').attributes('style')).toContain('width: 390px')
    expect(view(app).find('[data-test="delete-order"]').text()).toBe('删除订单')
    expect(view(app).text()).not.toContain('暂无数据')
  })

  it('shows "暂无数据" until the first answer and when there is no order', async () => {
    const app = await openOrders(undefined)
    expect(body(app).text()).toBe('暂无数据')
    // Answers the request that openOrders left pending. The same text before and after shows that
    // waiting and an empty result look alike.
    fake.http.last().respond(200, { code: 1, msg: '', data: orderPage([], [], 0) })
    await app.settle()
    expect(body(app).text()).toBe('暂无数据')
  })

  it('pages the paid orders 15 at a time while there are more', async () => {
    const app = await openOrders(orderPage([unpaid('U1', '1')], paidRows(1, 15), 16))
    // Page 2 repeats the unpaid order and gives its page number as text. U1 must still be listed
    // once, and the 16 paid rows must follow in order.
    answer(orderPage([unpaid('U1', '1')], paidRows(16, 1), 16, '2'))
    await reachBottom(app)
    expect(sent('/api/getOrderSn').map((fields) => fields.page)).toEqual([1, 2])
    expect(titles(app)).toEqual(['U1', ...paidRows(1, 16).map((order) => order.sn)])
    // All 16 paid orders of count 16 are now loaded, so reaching the bottom again must send no
    // third request. The unpaid row does not belong to that count.
    await reachBottom(app)
    expect(sent('/api/getOrderSn')).toHaveLength(2)
  })

  it('asks for nothing at the bottom with 15 orders or fewer', async () => {
    const app = await openOrders(orderPage([], paidRows(1, 15), 15))
    await reachBottom(app)
    expect(sent('/api/getOrderSn')).toHaveLength(1)
  })

  it('starts again from the first page on every showing', async () => {
    const app = await openOrders(orderPage([], paidRows(1, 15), 20))
    answer(orderPage([], paidRows(16, 5), 20, 2))
    await reachBottom(app)
    // Queued before leaving, since navigateBack shows the list again and that showing asks for
    // page 1. The 15 rows at the end prove that the 20 loaded earlier were replaced, not extended.
    answer(orderPage([], paidRows(1, 15), 20))
    await app.open('/' + PAGES.orderDetail)
    navigateBack(1)
    await app.settle()
    expect(sent('/api/getOrderSn').map((fields) => fields.page)).toEqual([1, 2, 1])
    expect(titles(app)).toHaveLength(15)
  })

  it('drops a late answer from before a reload instead of listing its orders twice', async () => {
    const app = await openOrders(orderPage([], paidRows(1, 15), 30))
    await reachBottom(app)
    // The request for page 2 got no queued answer and is still open. It must be kept here, because
    // after the reload last() returns the newer request.
    const late = fake.http.last()
    // shown again before page 2 arrived
    await app.open('/' + PAGES.orderDetail)
    navigateBack(1)
    await app.settle()
    // The reload is answered before the old page 2. U9 occurs only in this answer, so the titles
    // show which answer the list was built from.
    fake.http.last().respond(200, { code: 1, msg: '', data: orderPage([unpaid('U9', '1')], paidRows(1, 15), 30) })
    await app.settle()
    late.respond(200, { code: 1, msg: '', data: orderPage([], paidRows(16, 15), 30, 2) })
    await app.settle()
    expect(titles(app)).toEqual(['U9', ...paidRows(1, 15).map((order) => order.sn)])
    // Page 2 can still be fetched after its late answer was dropped: the dropped answer neither
    // moved the page counter on nor left the list waiting.
    answer(orderPage([], paidRows(16, 15), 30, 2))
    await reachBottom(app)
    expect(sent('/api/getOrderSn').map((fields) => fields.page)).toEqual([1, 2, 1, 2])
  })

  it('opens the detail of an unpaid order and locks unpaid rows for 2000 ms', async () => {
    // The fake clock has to run before the tap, or the 2000 ms lock would be set on the real clock
    // and could not be advanced.
    useTimers()
    const list = orderPage([unpaid('U1', '30.83')], [paid('P1', '5')], 1)
    const app = await openOrders(list)
    const lines = [{ sn: 'U1', money: 10, table_type: '物业管理费', createtime: CTIME }]
    answer(lines)
    await view(app).find('[data-test="unpaid-order"]').trigger('click')
    await app.settle()
    expect(sent('/api/orderInfo')).toEqual([{ sn: 'U1', type: 2, login_token: 'TOKEN' }])
    const detail = (await import('@/platform')).getCurrentPages().at(-1)!
    expect(detail.path).toBe(PAGES.orderDetail)
    // The unpaid answer, a list of lines, travels whole as JSON text, and type 2 tells the detail
    // to read it as unpaid.
    expect(detail.params).toEqual({ data: JSON.stringify(lines), type: 2 })
    answer(list)
    navigateBack(1)
    await app.settle()
    // No time has passed on the fake clock, so the lock still holds although the list was left and
    // shown again. The count of requests stays at one.
    await view(app).find('[data-test="unpaid-order"]').trigger('click')
    await app.settle()
    expect(sent('/api/orderInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    // No answer is queued for this tap. Its request stays open, which is enough, as just the
    // number of requests is compared.
    await view(app).find('[data-test="unpaid-order"]').trigger('click')
    await app.settle()
    expect(sent('/api/orderInfo')).toHaveLength(2)
  })

  it('an unpaid order paid while its detail shows: the detail shows it paid and the list beneath lists it paid', async () => {
    const app = await openOrders(orderPage([unpaid('U1', '30.83')], [paid('P1', '5')], 1))
    answer([{ sn: 'U1', money: '30.83', table_type: '物业管理费', createtime: CTIME }])
    await view(app).find('[data-test="unpaid-order"]').trigger('click')
    await app.settle()
    const detail = app.page(PAGES.orderDetail)
    expect(detail.find('[data-test="pay"]').exists()).toBe(true)

    // The settled payment makes two pages ask: the list beneath takes the first answer, the detail
    // the second. Swapped, each would receive data of the wrong shape.
    answer(orderPage([], [paid('U1', '30.83'), paid('P1', '5')], 2))
    answer({ sn: 'U1', money: '30.83', createtime: CTIME, costWg: [{ table_type: '物业管理费', money: '30.83', ymonth: '2026-12' }] })
    noteSettledPayment('U1')
    await app.settle()
    // The detail asks again with type 1, the paid form, which answers with one object holding cost
    // lists instead of a list of lines.
    expect(sent('/api/orderInfo').at(-1)).toEqual({ sn: 'U1', type: 1, login_token: 'TOKEN' })
    expect(detail.find('[data-test="pay"]').exists()).toBe(false)
    expect(detail.find('[data-test="delete"]').exists()).toBe(false)
    expect(detail.find('[data-test="kinds"]').text()).toBe('物业管理费')
    // A third list answer is needed because going back shows the list once more, on top of the
    // reload the payment caused.
    answer(orderPage([], [paid('U1', '30.83'), paid('P1', '5')], 2))
    navigateBack(1)
    await app.settle()
    expect(view(app).findAll('[data-test="unpaid-order"]')).toHaveLength(0)
    expect(view(app).findAll('[data-test="paid-order"]')).toHaveLength(2)
  })

  it('a payment of another order leaves an unpaid detail as it is', async () => {
    const app = await openOrders(orderPage([unpaid('U2', '30.83')], [], 0))
    answer([{ sn: 'U2', money: '30.83', table_type: '物业管理费', createtime: CTIME }])
    await view(app).find('[data-test="unpaid-order"]').trigger('click')
    await app.settle()
    // This answer is for the list beneath, which reloads on any settled payment. The detail
    // compares the order number and sends nothing, so orderInfo stays at one request.
    answer(orderPage([unpaid('U2', '30.83')], [], 0))
    noteSettledPayment('OTHER')
    await app.settle()
    expect(sent('/api/orderInfo')).toHaveLength(1)
    expect(app.page(PAGES.orderDetail).find('[data-test="pay"]').exists()).toBe(true)
  })

  it('does not lock paid rows: two taps ask twice', async () => {
    const app = await openOrders(orderPage([], [paid('P1', '5')], 1))
    await view(app).find('[data-test="paid-order"]').trigger('click')
    await view(app).find('[data-test="paid-order"]').trigger('click')
    await app.settle()
    expect(sent('/api/orderInfo')).toEqual([
      { sn: 'P1', type: 1, login_token: 'TOKEN' },
      { sn: 'P1', type: 1, login_token: 'TOKEN' },
    ])
  })

  it('deletes an unpaid order after the dialog, reloads and says so; "不删除" keeps it', async () => {
    const app = await openOrders(orderPage([unpaid('U1', '1')], [], 0))
    await view(app).find('[data-test="delete-order"]').trigger('click')
    await app.settle()
    expect(fake.ui.modals[0].options).toEqual({
      title: '',
      content: '确定要删除该订单吗？',
      confirmText: '删除订单',
      confirmColor: '#ff3b32',
      cancelText: '不删除',
    })
    // Declining must send nothing at all, so no answer is queued for it.
    fake.ui.answerModal(false)
    await app.settle()
    expect(sent('/api/delOrder')).toEqual([])

    await view(app).find('[data-test="delete-order"]').trigger('click')
    await app.settle()
    // Both answers must be waiting before the dialog is confirmed: the first goes to the delete,
    // the second to the reload that follows it.
    answer(null)
    answer(orderPage([], [], 0))
    fake.ui.answerModal(true)
    await app.settle()
    expect(sent('/api/delOrder')).toEqual([{ order_num: 'U1', login_token: 'TOKEN' }])
    expect(sent('/api/getOrderSn')).toHaveLength(2)
    expect(fake.ui.toasts).toEqual([{ title: '删除订单成功!', icon: 'none', duration: 2000 }])
    expect(body(app).text()).toBe('暂无数据')
  })
})

describe('order detail', () => {
  // Type 2 data is a list whose amounts, numbers or texts, are added in cents: 10, 20.5 and 0.333
  // give 1000 + 2050 + 33 = 3083, shown as 30.83. The 1.005 case matters because 1.005 * 100 is
  // slightly below 100.5 in floating point, so plain rounding would give 1.00. Type 1 data keeps
  // money untouched, even its type, so the number 1 stays a number. Its kinds follow a fixed order
  // of cost lists whatever the order of the keys, and repeated kinds are kept.
  it.each<[string, unknown, number, string | number | undefined, string]>([
    ['an unpaid order summed in cents', [{ sn: 'U1', money: 10, table_type: '物业管理费' }, { money: '20.5', table_type: '水费' }, { money: '0.333', table_type: '水费' }], 2, '30.83', '物业管理费、水费、水费'],
    ['0.1 + 0.2', [{ money: 0.1, table_type: 'a' }, { money: 0.2, table_type: 'b' }], 2, '0.30', 'a、b'],
    ['1.005 rounds half up', [{ money: '1.005', table_type: 'a' }], 2, '1.01', 'a'],
    ['an empty unpaid answer', [], 2, '0.00', ''],
    ['a paid order as it stands', { sn: 'P1', money: '120', costWg: [{ table_type: '物业管理费' }], balance: [{ table_type: '余额' }] }, 1, '120', '物业管理费、余额'],
    ['a paid order of every kind in fixed order', { money: 1, balance: [{ table_type: 'F' }], costCar: [{ table_type: 'E' }], costCarWg: [{ table_type: 'D' }], costWg: [{ table_type: 'C' }], costEle: [{ table_type: 'B' }], costWater: [{ table_type: 'A' }] }, 1, 1, 'A、B、C、D、E、F'],
    ['an empty cost list names no kind', { money: 1, costWg: [], costEle: [{ table_type: '电费' }] }, 1, 1, '电费'],
  ])('%s', (_, data, type, money, kinds) => {
    const shown = showOrder(JSON.stringify(data), type)
    expect(shown.allMoney).toBe(money)
    expect(shown.allType).toBe(kinds)
  })

  // Builds the stack centre, list, detail, so that going back lands on a real list. The list asks
  // once on the way, which takes the queued answer and counts as the first getOrderSn request in
  // the tests below.
  async function openDetail(data: unknown, type: 1 | 2): Promise<MountedApp> {
    const app = await openOn(PAGE_COMPONENTS, [PAGES.center], '/' + PAGES.center)
    const { navigateTo } = await import('@/platform')
    answer(orderPage([], [], 0))
    navigateTo('/' + PAGES.order)
    await app.settle()
    navigateTo('/' + PAGES.orderDetail, { params: { data: JSON.stringify(data), type } })
    await app.settle()
    return app
  }
  const detail = (app: MountedApp) => app.page(PAGES.orderDetail)

  it('shows a paid order without buttons', async () => {
    const app = await openDetail({ sn: 'P1', money: '88', createtime: CTIME, costWg: [{ table_type: '物业管理费' }] }, 1)
    expect(detail(app).find('[data-test="money"]').text()).toBe('¥88')
    expect(detail(app).find('[data-test="sn"]').text()).toBe('P1')
    expect(detail(app).find('[data-test="kinds"]').text()).toBe('物业管理费')
    expect(detail(app).find('[data-test="time"]').text()).toBe(timestampToTime(CTIME))
    expect(detail(app).find('[data-test="pay"]').exists()).toBe(false)
    expect(detail(app).find('[data-test="delete"]').exists()).toBe(false)
  })

  it('hands an unpaid order to the payment page with its summed amount, once until shown again', async () => {
    const app = await openDetail([{ sn: 'U1', money: '120', table_type: '物业管理费', createtime: CTIME }], 2)
    expect(detail(app).find('[data-test="money"]').text()).toBe('¥120.00')
    await detail(app).find('[data-test="pay"]').trigger('click')
    await app.settle()
    // The line's amount '120' reaches the payment page as '120.00': what is handed over is the
    // formatted sum, not the text from the answer.
    expect(store.state.orderData).toEqual({ sn: 'U1', money: '120.00' })
    expect(openPaths()).toEqual([PAGES.center, PAGES.order, PAGES.orderDetail, PAGES.payment])
    navigateBack(1)
    await app.settle()
    expect(detail(app).find('[data-test="pay"]').attributes('disabled')).toBeUndefined()
  })

  it('offers neither paying nor deleting an unpaid order whose answer holds no line', async () => {
    const app = await openDetail([], 2)
    expect(detail(app).find('[data-test="money"]').text()).toBe('¥0.00')
    // A disabled attribute may be present with an empty value, so the check is for its presence,
    // not its content. An empty list holds no order number to pay or delete.
    expect(detail(app).find('[data-test="pay"]').attributes('disabled')).toBeDefined()
    expect(detail(app).find('[data-test="delete"]').attributes('disabled')).toBeDefined()
  })

  it('deletes an unpaid order and goes back to the list, which reloads', async () => {
    const app = await openDetail([{ sn: 'U1', money: '1', table_type: '水费' }], 2)
    await detail(app).find('[data-test="delete"]').trigger('click')
    await app.settle()
    answer(null)
    // Serves the list, which reloads when the detail closes. Together with the load in openDetail
    // this makes the two getOrderSn requests expected below.
    answer(orderPage([], [], 0))
    fake.ui.answerModal(true)
    await app.settle()
    expect(sent('/api/delOrder')).toEqual([{ order_num: 'U1', login_token: 'TOKEN' }])
    expect(toasts()).toEqual(['删除订单成功!'])
    expect(openPaths()).toEqual([PAGES.center, PAGES.order])
    expect(sent('/api/getOrderSn')).toHaveLength(2)
  })

  it('goes back no further when the resident left during the delete', async () => {
    const app = await openDetail([{ sn: 'U1', money: '1', table_type: '水费' }], 2)
    await detail(app).find('[data-test="delete"]').trigger('click')
    await app.settle()
    fake.ui.answerModal(true)
    await app.settle()
    // No answer was queued, so the delete is still open. The handle is taken before going back, as
    // the list's reload then becomes the last request.
    const deleting = fake.http.last()
    answer(orderPage([], [], 0))
    navigateBack(1)
    await app.settle()
    // The delete succeeds when the detail is already gone. Going back again at this point would
    // close the list and leave the centre page alone on the stack.
    deleting.respond(200, { code: 1, msg: '', data: null })
    await app.settle()
    expect(openPaths()).toEqual([PAGES.center, PAGES.order])
  })

  it('stays open after a refused delete', async () => {
    const app = await openDetail([{ sn: 'U1', money: '1', table_type: '水费' }], 2)
    await detail(app).find('[data-test="delete"]').trigger('click')
    await app.settle()
    // Queued directly, since the refusal needs its own code. msg is empty, so the toast text
    // expected below does not come from the answer.
    fake.http.queue(200, { code: 1013, msg: '', data: null })
    fake.ui.answerModal(true)
    await app.settle()
    expect(toasts()).toEqual(['参数不正确'])
    expect(openPaths()).toEqual([PAGES.center, PAGES.order, PAGES.orderDetail])
  })
})
