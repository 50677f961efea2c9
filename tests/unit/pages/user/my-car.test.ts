/*
 * Checks the page that lists a resident's cars. Opening it sends one request for the current flat,
 * and the answer both renews the store and supplies the rows. Most tests queue that answer before
 * opening; the one about the waiting state opens first and replies by hand. The page has to tell
 * three situations apart: no answer yet or a refusal, an answer without usable cars, and an answer
 * with cars.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import type { CurrentFlat } from '@/types/fees'
import MyCar from '@/pages/user/my-car/my-car.vue'
import { answer, sent, useFakeServices } from './helpers'

const CENTER = 'pages/user/center/center'
const MY_CAR = 'pages/user/my-car/my-car'

const flat = (cars: CurrentFlat['cars']): CurrentFlat => ({ roomid: 101, room: { roomnum: '3-1-202', buildareas: '89.5' }, cars })

async function openMyCar(): Promise<MountedApp> {
  const app = await mountApp({ [MY_CAR]: MyCar })
  Object.assign(store.state, { hasLogin: true, hasBoundHouse: true, login_token: 'TOKEN' })
  // No component is mounted for the centre, so it serves as the page underneath.
  await app.launch('/' + CENTER)
  await app.open('/' + MY_CAR)
  return app
}

const page = (app: MountedApp) => app.page(MY_CAR)

beforeEach(() => {
  useFakeServices()
})

describe('my cars', () => {
  it('lists the cars of the answer in order and renews the store\'s current flat', async () => {
    const answerData = flat([
      { id: 7, plates: '浙A·12345', starttime: '2024-01-01', endtime: '2025-12-31', non_owner_name: '林小满' },
      { id: 8, plates: '浙B·67890', starttime: '', endtime: '', non_owner_name: '周一' },
    ])
    answer(answerData)
    const app = await openMyCar()
    expect(sent('/api/getDefult')).toEqual([{ login_token: 'TOKEN' }])
    // The second car has an empty end date, so its line is the bare caption; `text()` trims any
    // space left behind it.
    expect(page(app).findAll('[data-test="car"]').map((row) => [
      row.find('.car-row__owner').text(),
      row.find('.car-row__end').text(),
      row.find('.car-row__plates').text(),
    ])).toEqual([
      ['林小满', '到期日期: 2025-12-31', '浙A·12345'],
      ['周一', '到期日期:', '浙B·67890'],
    ])
    expect(store.state.myRoom).toEqual(answerData)
    expect(page(app).text()).not.toContain('暂无车辆数据')
  })

  it('draws the valid cars of a list that holds null or other non-records', async () => {
    const car = { id: 7, plates: '浙A·12345', starttime: '2024-01-01', endtime: '2025-12-31', non_owner_name: '林小满' }
    // The cast gets entries past the type that a real answer could still contain. Of the four,
    // only the object becomes a row.
    answer(flat([null, car, 'x', 3] as never))
    const app = await openMyCar()
    expect(page(app).findAll('[data-test="car"]').map((row) => row.find('.car-row__plates').text())).toEqual(['浙A·12345'])
  })

  // A successful answer of the wrong shape counts as having no cars. The text 'abc' has a length
  // of 3, so a check on length alone would take it for a list.
  it.each([
    ['an empty list', flat([])],
    ['no list at all', { roomid: 101, room: {} }],
    ['a text in place of the list', { roomid: 101, room: {}, cars: 'abc' }],
    ['no record at all', null],
  ])('shows "暂无车辆数据" for an answer with %s', async (_, data) => {
    answer(data)
    const app = await openMyCar()
    expect(page(app).findAll('[data-test="car"]')).toHaveLength(0)
    expect(page(app).find('.my-car').text()).toBe('暂无车辆数据')
  })

  it('shows neither rows nor the empty text before the answer, nor after a refusal', async () => {
    // Nothing is queued, so the request is still open and the page must stay blank instead of
    // claiming that there are no cars.
    const app = await openMyCar()
    expect(page(app).find('.my-car').text()).toBe('')
    fake.http.last().respond(200, { code: 1013, data: null })
    await app.settle()
    expect(page(app).find('.my-car').text()).toBe('')
    // A refusal must leave the store's flat untouched, here still the empty object.
    expect(store.state.myRoom).toEqual({})
  })

  it('loads once, when it opens', async () => {
    answer(flat([]))
    const app = await openMyCar()
    // Covers the page and uncovers it again; unlike the personal centre, it must not fetch when it
    // is shown a second time.
    await app.open('/pages/user/about/about')
    navigateBack(1)
    await app.settle()
    expect(sent('/api/getDefult')).toHaveLength(1)
  })

  it('does nothing on a tap on a row', async () => {
    answer(flat([{ id: 7, plates: '浙A·12345', starttime: 'a', endtime: 'b', non_owner_name: 'x' }]))
    const app = await openMyCar()
    await page(app).find('[data-test="car"]').trigger('click')
    await app.settle()
    // The single request is the load on opening, so the tap has sent nothing.
    expect(fake.http.requests).toHaveLength(1)
    expect(store.state.changeCar).toBe('')
  })
})
