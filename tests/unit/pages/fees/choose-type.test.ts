/*
 * Checks the page where a resident picks the flat or one of its cars to pay for. On each showing
 * the page asks for the current flat, keeps the answer in the store as myRoom and draws the flat
 * and its cars from it. A tap on the flat opens its overview directly, while a car is first
 * checked for its two times and stored as changeCar before its overview opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import { fake } from '../../helpers/fake-platform'
import { answer, feesApp, MY_ROOM, openPaths, PATHS, sent, toasts, useFakeServices } from './fees-app'

/**
 * Only the first car has both times. The second lacks the start as '' and the third lacks the end
 * as null, so both kinds of missing value are refused.
 */
const CARS = [
  { id: 501, plates: '粤B·12345', starttime: '2025-01-01', endtime: '2026-12-31', non_owner_name: '张伟' },
  { id: 502, plates: '粤B·6789D', starttime: '', endtime: '2026-12-31', non_owner_name: '张小明' },
  { id: 503, plates: '粤B·0000A', starttime: '2025-01-01', endtime: null, non_owner_name: '张三' },
]

/**
 * Queues the answer after the app has launched on the home page and before the chooser opens, so
 * that the chooser's own request receives it.
 */
async function openChooser(data: unknown = { ...MY_ROOM, cars: CARS }) {
  const app = await feesApp()
  answer(data)
  await app.open('/' + PATHS.chooseType)
  return app
}

const page = (app: Awaited<ReturnType<typeof openChooser>>) => app.page(PATHS.chooseType)

beforeEach(() => useFakeServices())

describe('fee chooser', () => {
  it('shows the flat and its cars and keeps the answer as the current flat', async () => {
    const app = await openChooser()
    expect(sent('/api/getDefult')).toEqual([{ login_token: 'TOKEN' }])
    expect(page(app).find('[data-test="roomnum"]').text()).toBe('1栋1单元101')
    expect(page(app).find('[data-test="buildareas"]').text()).toBe('89.50')
    expect(page(app).findAll('[data-test="car"]').map((row) => row.text())).toEqual([
      '粤B·123452026-12-31缴费', '粤B·6789D2026-12-31缴费', '粤B·0000A缴费',
    ])
    // The whole answer is kept, cars included, not just the drawn fields.
    expect(store.state.myRoom).toEqual({ ...MY_ROOM, cars: CARS })
  })

  // An empty list shows the notice in place of the car headings. A missing list counts as not yet
  // known and shows the headings without the notice.
  it.each([
    ['an empty car list', { ...MY_ROOM, cars: [] }, true],
    ['no car list', { roomid: 1001, room: {} }, false],
  ])('with %s shows "暂无车位数据": %s', async (_, data, empty) => {
    const app = await openChooser(data)
    expect(page(app).text().includes('暂无车位数据')).toBe(empty)
    expect(page(app).text().includes('车牌号')).toBe(!empty)
  })

  // No answer is queued, so the page is still waiting when the flat is tapped, and the overview
  // must open all the same.
  it('shows the headings before the first answer and opens the flat overview by path at any time', async () => {
    const app = await feesApp()
    await app.open('/' + PATHS.chooseType)
    expect(page(app).text()).toContain('房号面积(㎡)')
    expect(page(app).text()).toContain('车牌号到期时间')
    await page(app).find('[data-test="flat"]').trigger('click')
    await app.settle()
    expect(openPaths().slice(-2)).toEqual([PATHS.chooseType, PATHS.estPay])
  })

  it('stores a car with both times and opens its overview', async () => {
    const app = await openChooser()
    await page(app).findAll('[data-test="car"]')[0].trigger('click')
    await app.settle()
    expect(store.state.changeCar).toEqual(CARS[0])
    expect(openPaths().slice(-1)).toEqual([PATHS.carPay])
  })

  // The indexes point into CARS. A refused car must leave changeCar untouched, or a later page
  // could work with a car that was never accepted.
  it.each([[1], [2]])('refuses car %i without both times with the registration toast', async (index) => {
    const app = await openChooser()
    await page(app).findAll('[data-test="car"]')[index].trigger('click')
    await app.settle()
    expect(toasts()).toEqual(['请到物业中心办理首次登记！'])
    expect(fake.ui.toasts[0].icon).toBe('none')
    expect(store.state.changeCar).toBe('')
    expect(openPaths().slice(-1)).toEqual([PATHS.chooseType])
  })

  it('asks again on every return and follows the answer', async () => {
    const app = await openChooser()
    await page(app).find('[data-test="flat"]').trigger('click')
    await app.settle()
    // Has to be queued before going back, as the return sends the second request. Flat 1005 must
    // then replace 1001 on the page and in the store.
    answer({ roomid: 1005, room: { roomnum: '1801', buildareas: '143.20' }, cars: [] })
    navigateBack(1)
    await app.settle()
    expect(sent('/api/getDefult')).toHaveLength(2)
    expect(page(app).find('[data-test="roomnum"]').text()).toBe('1801')
    expect(store.state.myRoom.roomid).toBe(1005)
  })
})
