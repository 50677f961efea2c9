/*
 * Runs the my-house page inside a mounted app on a fake platform and checks what it draws, sends,
 * announces and which pages stay open. Tests open the page through openMyHouse, which fills the
 * shared store first, since the page draws its rows from there. Server answers are set up before
 * the tap that uses them, and settle is awaited after it, so that requests and their follow-ups
 * are done before the sent bodies, toasts and open paths are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import { SwipeCell } from 'vant'
import { store } from '@/common/store'
import type { HouseRecord } from '@/common/types'
import MyHouse from '@/pages/user/my-house/my-house.vue'
import { answer, house, openPaths, sent, toasts, useFakeServices } from './helpers'

const CENTER = 'pages/user/center/center'
const MY_HOUSE = 'pages/user/my-house/my-house'
/**
 * The record's own id 101 makes the first flat the current one. The ids differ in type on purpose
 * to the tests: 101 is a number, '102' a text, and the requests below carry '102' as that text.
 */
const TWO_FLATS = house(101, [
  [101, '杭州市', '澄岚花园', '3-1-202'],
  ['102', '宁波市', '澄岚府', '8-501'],
])

/**
 * The store is filled after mounting but before any page opens, so the page finds the login and
 * the record on its first draw. The user centre is launched underneath because a successful switch
 * goes back one page and needs somewhere to land. Passing '' stands for having no house record.
 */
async function openMyHouse(record: HouseRecord | '', bound = true): Promise<MountedApp> {
  const app = await mountApp({ [MY_HOUSE]: MyHouse })
  Object.assign(store.state, { hasLogin: true, login_token: 'TOKEN', hasBoundHouse: bound, myHouse: record })
  await app.launch('/' + CENTER)
  await app.open('/' + MY_HOUSE)
  return app
}

/**
 * Searches anew on each call, so rows taken after an unbinding show the list as it is then.
 */
const rows = (app: MountedApp) => app.page(MY_HOUSE).findAll('[data-test="house"]')

beforeEach(() => {
  useFakeServices()
})

describe('my houses list', () => {
  it('lists every bound flat in order and marks only the current one, fetching nothing on opening', async () => {
    const app = await openMyHouse(TWO_FLATS)
    expect(rows(app).map((row) => [row.find('.house-row__estate').text(), row.find('.house-row__room').text()])).toEqual([
      ['杭州市--澄岚花园', '3-1-202'],
      ['宁波市--澄岚府', '8-501'],
    ])
    expect(rows(app).map((row) => row.find('[data-test="current"]').exists())).toEqual([true, false])
    expect(rows(app)[0].find('[data-test="current"]').text()).toBe('✔')
    expect(app.page(MY_HOUSE).findAll('[data-test="unbind"]').map((button) => [button.text(), button.attributes('style')])).toEqual([
      ['解绑房产', 'background-color: #ED7A30;'],
      ['解绑房产', 'background-color: #ED7A30;'],
    ])
    // The rows come from the stored record alone; a request here would mean that opening the page
    // had started to load.
    expect(fake.http.requests).toHaveLength(0)
  })

  // Five entries with three non-records among them leave two rows. The second flat stands at index
  // 4 of the list but becomes row 1, so the bad entries leave no empty row behind.
  it.each([
    ['null and other non-records among the flats', [null, TWO_FLATS.allRooms?.[0], 'x', 5, TWO_FLATS.allRooms?.[1]], 2],
    ['a text in place of the list', 'abc', 0],
    ['no list at all', undefined, 0],
  ])('draws only the flats for %s', async (_label, allRooms, count) => {
    // The cast lets a malformed list past the type check, as a server answer could bring one at
    // run time.
    const app = await openMyHouse({ ...TWO_FLATS, allRooms } as never)
    expect(rows(app)).toHaveLength(count)
    if (count) expect(rows(app)[1].find('.house-row__room').text()).toBe('8-501')
  })

  // The prompt follows hasBoundHouse and not the record: two flats in the record draw nothing
  // while the flag is false, and a missing record while it is true gives neither rows nor prompt.
  it.each([
    ['not bound', TWO_FLATS, false, true],
    ['bound without a house record', '', true, false],
  ] as const)('%s: shows "请先添加房产" only while not bound', async (_, record, bound, prompt) => {
    const app = await openMyHouse(record, bound)
    expect(rows(app)).toHaveLength(0)
    expect(app.page(MY_HOUSE).text().includes('请先添加房产')).toBe(prompt)
  })

  it('opens the binding page by path from the title-bar button "添加房屋", past the guard', async () => {
    const app = await openMyHouse(TWO_FLATS)
    // Cleared only after the page is open, so the flag is false at the moment of the tap. No modal
    // and a third open path show that the tap still got through.
    store.state.hasBoundHouse = false
    const button = app.page(MY_HOUSE).find('.title-bar__button')
    expect(button.text()).toBe('添加房屋')
    await button.trigger('click')
    await app.settle()
    expect(fake.ui.modals).toHaveLength(0)
    expect(openPaths()).toEqual([CENTER, MY_HOUSE, 'pages/reg/bound-house/bound-house'])
  })
})

describe('my houses switching', () => {
  it('shows "当前房产已被选中" for the current flat and sends nothing', async () => {
    const app = await openMyHouse(TWO_FLATS)
    await rows(app)[0].trigger('click')
    await app.settle()
    expect(toasts()).toEqual(['当前房产已被选中'])
    expect(fake.http.requests).toHaveLength(0)
    expect(openPaths()).toEqual([CENTER, MY_HOUSE])
  })

  it('switches to another flat, shows "成功切换房产" and goes back without touching the store', async () => {
    const app = await openMyHouse(TWO_FLATS)
    answer(null)
    await rows(app)[1].trigger('click')
    await app.settle()
    expect(sent('/api/changeRoom')).toEqual([{ roomid: '102', login_token: 'TOKEN' }])
    expect(toasts()).toEqual(['成功切换房产'])
    expect(openPaths()).toEqual([CENTER])
    // The record still names 101 as current although 102 was requested, so the page leaves the
    // refresh to others.
    expect(store.state.myHouse).toEqual(TWO_FLATS)
  })

  // Ids are compared without conversion: the record holds the number 101, its flat the text '101'.
  // The row is therefore unmarked, and a tap sends a request where an equal id would only show the
  // toast.
  it('counts a room id sent as a number in one record and a text in the other as another flat', async () => {
    const record = house(101, [[101, '杭州市', '澄岚花园', '3-1-202']])
    record.allRooms![0].roomid = '101'
    const app = await openMyHouse(record)
    expect(rows(app)[0].find('[data-test="current"]').exists()).toBe(false)
    await rows(app)[0].trigger('click')
    await app.settle()
    expect(sent('/api/changeRoom')).toEqual([{ roomid: '101', login_token: 'TOKEN' }])
  })

  it('switches on a tap of a row even while it is swiped open', async () => {
    const app = await openMyHouse(TWO_FLATS)
    // Cell 1 belongs to row 1. It is opened by calling the component's own open method in place of
    // a touch gesture, which needs the cast.
    const cell = app.wrapper.findAllComponents(SwipeCell)[1]
    ;(cell.vm as unknown as { open(side: 'right'): void }).open('right')
    await app.settle()
    await rows(app)[1].trigger('click')
    await app.settle()
    expect(sent('/api/changeRoom')).toHaveLength(1)
  })

  it('stays open after a refused switch', async () => {
    const app = await openMyHouse(TWO_FLATS)
    // The transport succeeds with 200; it is the code in the body that makes this a refusal. The
    // page must look at that code before it goes back.
    fake.http.queue(200, { code: 1013, msg: '', data: null })
    await rows(app)[1].trigger('click')
    await app.settle()
    expect(toasts()).toEqual(['参数不正确'])
    expect(openPaths()).toEqual([CENTER, MY_HOUSE])
  })
})

describe('my houses unbinding', () => {
  // The index counts flats in list order. Settling here covers the unbind request and the
  // user-centre request that follows a success.
  async function unbind(app: MountedApp, index: number) {
    await app.page(MY_HOUSE).findAll('[data-test="unbind"]')[index].trigger('click')
    await app.settle()
  }

  it('unbinds at once, shows "成功解绑房产" and follows the next user-centre answer', async () => {
    const app = await openMyHouse(TWO_FLATS)
    answer(null)
    // Answers are used in the order they were given: the first for the unbinding, this one for the
    // user centre. The remaining row comes from this second answer, not from removing the tapped
    // row locally.
    answer(house(101, [[101, '杭州市', '澄岚花园', '3-1-202']]))
    await unbind(app, 1)
    expect(fake.ui.modals).toHaveLength(0)
    expect(sent('/api/unbind')).toEqual([{ roomid: '102', login_token: 'TOKEN' }])
    expect(toasts()).toEqual(['成功解绑房产'])
    expect(sent('/api/userCenter')).toEqual([{ login_token: 'TOKEN' }])
    expect(rows(app).map((row) => row.find('.house-row__room').text())).toEqual(['3-1-202'])
    expect(openPaths()).toEqual([CENTER, MY_HOUSE])
  })

  it('shows "请先添加房产" once the last flat is gone, the store keeping its last record', async () => {
    const one = house(101, [[101, '杭州市', '澄岚花园', '3-1-202']])
    const app = await openMyHouse(one)
    answer(null)
    // An answer without flats turns hasBoundHouse false but does not overwrite myHouse. The prompt
    // can therefore only come from the flag, as the old record still lists a flat.
    answer(house('', []))
    await unbind(app, 0)
    expect(app.page(MY_HOUSE).text()).toContain('请先添加房产')
    expect(store.state.hasBoundHouse).toBe(false)
    expect(store.state.myHouse).toEqual(one)
  })

  it('does not switch flats when the unbind button is tapped', async () => {
    const app = await openMyHouse(TWO_FLATS)
    await unbind(app, 1)
    expect(sent('/api/changeRoom')).toEqual([])
    expect(sent('/api/unbind')).toHaveLength(1)
  })

  it('leaves the list as it was after a refused unbinding', async () => {
    const app = await openMyHouse(TWO_FLATS)
    fake.http.queue(200, { code: 1013, msg: '', data: null })
    await unbind(app, 0)
    // A refused unbinding asks for no fresh user-centre data, so nothing can change the two rows.
    expect(sent('/api/userCenter')).toEqual([])
    expect(rows(app)).toHaveLength(2)
  })
})
