/*
 * Checks the mapping from tab to status code and from label to kind mark, then the work-order page
 * built on them. The page asks for a list when it opens and again on each change of tab, and the
 * cards show what the answer held. Several cases leave requests pending and answer them by index,
 * which lets them choose the order in which answers arrive. The detail page is a stub, as only its
 * path and query matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import RepairOrderList from '@/pages/user/repair-order/repair-order.vue'
import { kindMark, statusOfTab, STATUS_TABS } from '@/pages/user/repair-order/work-orders'
import { answer, openPaths, posted, signedInBound, useServiceFakes } from './helpers'

const LIST = 'pages/user/repair-order/repair-order'
const DETAIL = 'pages/user/repair-order/detail'
const Stub = { template: '<div />' }

/**
 * `label` is `unknown` because answers may carry it as a number or as text; without `statusMsg`
 * the card has no status to show.
 */
const order = (id: number | string, label: unknown, typename: string, statusMsg?: string) => ({ id, label, typename, statusMsg, content: `工单 ${id}` })

async function openList(): Promise<MountedApp> {
  const app = await mountApp({ [LIST]: RepairOrderList, [DETAIL]: Stub })
  signedInBound()
  await app.open('/' + LIST)
  return app
}

const tabs = (app: MountedApp) => app.page(LIST).findAll('[role="tab"]')
const cards = (app: MountedApp) => app.page(LIST).findAll('[data-test="order"]')
/**
 * Answers a request by its place in the order of sending, 0 being the one made on opening, so a
 * test can reply out of order.
 */
const respond = (index: number, data: unknown) => fake.http.requests[index].respond(200, { code: 1, msg: '', data })

beforeEach(() => useServiceFakes())

describe('status tabs', () => {
  it('sends each tab\'s own code, which does not follow the order of the tabs', () => {
    expect(STATUS_TABS.map((tab) => tab.text)).toEqual(['全部', '待接单', '处理中', '已处理', '待评价'])
    // Positions outside the five tabs, such as 5 and -1, fall back to 100, the code of the first
    // tab.
    expect([0, 1, 2, 3, 4, 5, -1].map(statusOfTab)).toEqual([100, 0, 2, 1, 10, 100, 100])
  })

  // Only 1 and '1' count as a report. The `true` row rules out a loose comparison, because `true
  // == 1` holds in JavaScript and would give the wrong mark.
  it.each([
    [1, '(报事)'],
    ['1', '(报事)'],
    [2, '(投诉)'],
    [0, '(投诉)'],
    ['', '(投诉)'],
    [undefined, '(投诉)'],
    [true, '(投诉)'],
  ])('marks label %j as %s', (label, mark) => {
    expect(kindMark(label)).toBe(mark)
  })
})

describe('work-order list', () => {
  it('loads all orders, then each tab\'s on a change, and nothing on a tap of the chosen tab', async () => {
    const app = await openList()
    expect(app.page(LIST).text()).toContain('暂无数据')
    // The `null` entry must be dropped rather than break the drawing, so three entries give two
    // cards.
    respond(0, [order(1, 1, '水电维修', '待接单'), order(2, '2', '噪音扰民'), null])
    await app.settle()
    expect(cards(app).map((card) => card.find('.order-card__head').text())).toEqual(['水电维修(报事)待接单', '噪音扰民(投诉)'])

    await tabs(app)[4].trigger('click')
    // The second tap on the same tab must send nothing: taps on 4, 4 and 1 add only the codes 10
    // and 0 to the first 100.
    await tabs(app)[4].trigger('click')
    await tabs(app)[1].trigger('click')
    expect(posted('/api/repairlist')).toEqual([{ status: 100 }, { status: 10 }, { status: 0 }])
    expect(tabs(app).map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false', 'false'])
    expect(tabs(app)[1].attributes('style')).toContain('color: #ed7a30')
  })

  it('shows the list of the highlighted tab after quick changes, whichever answer comes last', async () => {
    const app = await openList()
    respond(0, [order(1, 1, '全部的')])
    await app.settle()
    await tabs(app)[1].trigger('click')
    await tabs(app)[2].trigger('click')
    // Request 2 belongs to the tab chosen last and is answered first. The late answer to request 1
    // then has to be ignored, or the cards would show orders of a tab that is no longer
    // highlighted.
    respond(2, [order(3, 1, '处理中的')])
    await app.settle()
    respond(1, [order(2, 1, '待接单的')])
    await app.settle()
    expect(cards(app).map((card) => card.find('.order-card__type').text())).toEqual(['处理中的(报事)'])
  })

  it('keeps the previous orders after a refused change', async () => {
    const app = await openList()
    respond(0, [order(1, 1, '全部的')])
    await app.settle()
    // The code 1013 makes this a refusal, so the one card left over from the first load has to
    // survive.
    fake.http.queue(200, { code: 1013, msg: '', data: null })
    await tabs(app)[3].trigger('click')
    await app.settle()
    expect(cards(app)).toHaveLength(1)
  })

  it('opens the detail from a card\'s body with id and label as the answer typed them', async () => {
    answer([order('7', 1, '水电维修')])
    const app = await openList()
    // A tap on the head must not navigate; the content area is what opens the detail.
    await cards(app)[0].find('.order-card__head').trigger('click')
    expect(openPaths()).toEqual([LIST])
    await cards(app)[0].find('.order-card__content').trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([LIST, DETAIL])
    const { $Route } = await import('@/common/router')
    // The id stays the text '7' and the label the number 1, so neither is converted on its way
    // through the router.
    expect($Route.query).toEqual({ id: '7', label: 1 })
  })
})
