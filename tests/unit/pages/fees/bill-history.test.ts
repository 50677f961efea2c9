/*
 * Follows bills from the list of months to one month and on to a single fee. The list is fetched
 * once, for a flat or a car depending on the type in the route, and the pages below it work from
 * the record passed along as a route parameter. Sums and paid states are derived on the pages from
 * the items, whose money and status may be numbers or texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Router } from '@/common/router'
import { fake } from '../../helpers/fake-platform'
import { answer, feesApp, openPaths, PATHS, sent, topQuery, useFakeServices } from './fees-app'

/**
 * JavaScript walks integer-like keys in ascending order, so 202611 comes before 202612 although it
 * is written second. Money and status mix texts with numbers on purpose of the sums: '30.5' + 12
 * must give 42.50 and not a joined text, and '0.1' + '0.2' must show as 0.30. The ymonth
 * '2026-11e' differs from its neighbour's, which shows that the row's label comes from the later
 * item.
 */
const BILLINFO = {
  202612: { wg: { ymonth: '2026-12', t: '待缴', money: '30.5', status: '1' }, water: { ymonth: '2026-12', t: '待缴', money: 12, status: 0 } },
  202611: { water: { ymonth: '2026-11', t: '已缴', money: '0.1', status: '1' }, ele: { ymonth: '2026-11e', t: '已缴', money: '0.2', status: 1 } },
}

/**
 * The answer is queued before the push, because the page sends its request on opening. Type 2
 * stands for the flat and 1 for a car, both as numbers.
 */
async function openHistory(type: unknown, id: unknown, data: unknown = { billinfo: BILLINFO }) {
  const app = await feesApp()
  answer(data)
  Router.push({ name: 'more-bill', params: { type, id } })
  await app.settle()
  return app
}

type App = Awaited<ReturnType<typeof openHistory>>
const rows = (app: App) => app.page(PATHS.moreBill).findAll('[data-test="bill"]')
const title = (app: App, path: string) => app.page(path).find('.title-bar__title').text()

beforeEach(() => useFakeServices())

describe('bill history', () => {
  it('lists the flat\'s months in key order with their sums', async () => {
    const app = await openHistory(2, 1001)
    expect(sent('/api/roomsMonthBillList')).toEqual([{ roomid: 1001, login_token: 'TOKEN' }])
    expect(title(app, PATHS.moreBill)).toBe('物业账单')
    expect(rows(app).map((row) => row.text())).toEqual(['2026-11e账单¥ 0.30已缴›', '2026-12账单¥ 42.50待缴›'])
  })

  // The id now travels as carid to another address, while the months and sums are worked out as
  // for the flat.
  it('lists a car\'s months with their own spacing', async () => {
    const app = await openHistory(1, 501)
    expect(sent('/api/carMonthBillList')).toEqual([{ carid: 501, login_token: 'TOKEN' }])
    expect(title(app, PATHS.moreBill)).toBe('车辆账单')
    expect(rows(app).map((row) => row.text())).toEqual(['2026-11e 账单¥0.30已缴›', '2026-12 账单¥42.50待缴›'])
  })

  it.each([
    ['while loading', null],
    ['for an empty history', { billinfo: {} }],
    ['for an answer without billinfo', {}],
  ])('shows "暂无数据" %s', async (_, data) => {
    // Does not use openHistory, since that always queues an answer. With null nothing is queued
    // here and the page is seen while still waiting.
    const app = await feesApp()
    if (data) answer(data)
    Router.push({ name: 'more-bill', params: { type: 2, id: 1001 } })
    await app.settle()
    expect(app.page(PATHS.moreBill).text()).toContain('暂无数据')
  })

  it('takes the type as a number: the text "1" asks for the flat and shows no row', async () => {
    // The text '1' is not equal to the number 1, so the request falls to the flat's address.
    // Although an answer with two months arrives, no row is drawn.
    const app = await openHistory('1', 501)
    expect(sent('/api/roomsMonthBillList')).toHaveLength(1)
    expect(rows(app)).toHaveLength(0)
  })

  it('opens a month with the added fields, then a fee of it', async () => {
    const app = await openHistory(2, 1001)
    await rows(app)[1].trigger('click')
    await app.settle()
    expect(openPaths().slice(-1)).toEqual([PATHS.billDetail])
    // moneyNum, ymonth and t are added to the month's record by the list, and the detail page
    // takes its header from them.
    expect(topQuery().data).toMatchObject({ moneyNum: '42.50', ymonth: '2026-12', t: '待缴' })
    const detail = app.page(PATHS.billDetail)
    expect(detail.find('[data-test="month"]').text()).toBe('2026-12账单')
    expect(detail.find('[data-test="state"]').text()).toBe('未缴清')
    expect(detail.find('[data-test="total"]').text()).toBe('42.50')
    // Only the item with status '1' counts as paid: 30.50 of 42.50. The water item with status 0
    // keeps the month at '未缴清'.
    expect(detail.find('[data-test="paid"]').text()).toBe('30.50')
    expect(detail.findAll('[data-test="row"]').map((row) => row.text())).toEqual(['物业管理费用30.5›', '水费12›'])
    await detail.findAll('[data-test="row"]')[1].trigger('click')
    await app.settle()
    // The fee gets a record of its own, in which the item's money is renamed allmoney and the kind
    // of fee is given as its drawn name.
    expect(topQuery().data).toEqual({ status: 0, allmoney: 12, table_type: '水费', ymonth: '2026-12' })
    const fee = app.page(PATHS.billTypeDetail)
    expect([fee.find('[data-test="type"]').text(), fee.find('[data-test="money"]').text()]).toEqual(['水费', '¥ 12'])
    expect([fee.find('[data-test="unpaid"]').text(), fee.find('[data-test="paid"]').text()]).toEqual(['12', '0.00'])
    // Still the one request of the list: neither detail page fetches anything.
    expect(fake.http.requests).toHaveLength(1)
  })

  it('marks a month whose items are all paid "已缴清", its header from the history', async () => {
    const app = await openHistory(2, 1001)
    // Row 0 is 202611, whose items have status '1' and 1. Both forms must count as paid.
    await rows(app)[0].trigger('click')
    await app.settle()
    const detail = app.page(PATHS.billDetail)
    expect(detail.find('[data-test="month"]').text()).toBe('2026-11e账单')
    expect(detail.find('[data-test="state"]').text()).toBe('已缴清')
  })
})

describe('fee detail', () => {
  // The amount appears on one side at most: 0 or '0' puts it under unpaid, 1 or '1' under paid.
  // Another status, or none, leaves 0.00 on both sides.
  it.each([
    [0, '8.8', '0.00'], ['0', '8.8', '0.00'], [1, '0.00', '8.8'], ['1', '0.00', '8.8'], [2, '0.00', '0.00'], [undefined, '0.00', '0.00'],
  ])('status %j shows %j unpaid and %j paid', async (status, unpaid, paid) => {
    const app = await feesApp()
    Router.push({ name: 'bill-type-detail', params: { data: { status, allmoney: '8.8', table_type: '电费', ymonth: '2026-12' } } })
    await app.settle()
    const fee = app.page(PATHS.billTypeDetail)
    expect([fee.find('[data-test="unpaid"]').text(), fee.find('[data-test="paid"]').text()]).toEqual([unpaid, paid])
  })
})
