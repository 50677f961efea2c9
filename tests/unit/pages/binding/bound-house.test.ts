/*
 * Drives the house-binding page inside a mounted app whose services are fakes. A test puts its
 * choices into the store by mutation, opens the page by route name, then taps rows or the button
 * and reads the outcome from the page's elements, the page stack and the recorded toasts and
 * requests. The choices live in the store and not in the page, so they can be committed before it
 * opens or while a picker lies above it. An answer must be queued before the tap that sends its
 * request; with none queued the request stays open until the test responds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, resetPlatform } from '@/platform'
import { store } from '@/common/store'
import { Router } from '@/common/router'
import type { MutationName } from '@/common/store'
import { fake } from '../../helpers/fake-platform'
import type { MountedApp } from '../../helpers/mount-page'
import { answer, BOUND_HOUSE, HOME, MY_HOUSE, stackPaths, startApp, TOKEN, topPage } from './binding-app'

/**
 * Assigned anew before each test; the helpers below read it when called, so they work only inside
 * a test.
 */
let app: MountedApp

beforeEach(async () => {
  // With pickers off, the tests commit a picker's result themselves and return with navigateBack.
  app = await startApp({ pickers: false })
})
afterEach(() => resetPlatform())

/**
 * The ids mix strings and numbers ('c1' and '12' against 7, 31 and 901), so a conversion on the
 * way, such as '12' to 12, fails the toEqual checks on params and request.
 */
const CITY = { id: 'c1', villageaddr: '杭州市' }
const ESTATE = { id: 7, villagename: '澄岚花园' }
const BUILDING = { id: '12', block: '3幢' }
const UNIT = { id: 31, unit: '2单元' }
/**
 * The extra field must not reach the request: the submit test lists the whole body and finds only
 * 901 from this record.
 */
const ROOM = { id: 901, roomnum: '1502', extra: 'rides along' }

/**
 * Commits in the order given. Steps go from the city down, because a new city empties the levels
 * below it.
 */
function choose(...steps: Array<[MutationName, unknown]>) {
  for (const [mutation, record] of steps) store.commit(mutation, record)
}

/**
 * Ordered from the top level down, so slice(0, 4) means everything but the room.
 */
const ALL_CHOSEN: Array<[MutationName, unknown]> = [
  ['setCity', CITY],
  ['setVillage', ESTATE],
  ['setTower', BUILDING],
  ['setUnit', UNIT],
  ['setRoom', ROOM],
]

/**
 * Checks the path before returning, so a navigation that failed is reported here and not as a
 * missing row later.
 */
async function openBinding() {
  Router.push({ name: 'bound-house' })
  await app.settle()
  expect(topPage().path).toBe(BOUND_HOUSE)
  return app.page(BOUND_HOUSE)
}

/**
 * Looked up again on each call: after a second opening, the helpers read the new page and not the
 * closed one.
 */
const page = () => app.page(BOUND_HOUSE)
const row = (name: string) => page().find(`[data-row="${name}"]`)
/**
 * Gives the input element itself, since the tests read its placeholder and readOnly as well as its
 * value.
 */
const rowValue = (name: string) => row(name).find('input').element as HTMLInputElement
const submitButton = () => page().find('.bound-house__submit')
/**
 * A present disabled attribute reads as an empty string, which is falsy, so the test is against
 * undefined.
 */
const isDisabled = () => submitButton().attributes('disabled') !== undefined

async function tap(name: string) {
  await row(name).trigger('click')
  await app.settle()
}

async function typeIdCard(text: string) {
  await row('idcard').find('input').setValue(text)
}

/**
 * Settles after the click, so a queued answer has been handled by the time this returns.
 */
async function submit() {
  await submitButton().trigger('click')
  await app.settle()
}

describe('the binding page before any choice', () => {
  it('shows five placeholders, the note and a disabled button', async () => {
    const view = await openBinding()
    expect(view.text()).toContain('为了保障本社区内的住户能够享受高品质的服务，请提供您的真实有效信息以供物业中心进行验证')
    for (const [name, words] of [
      ['city', '请选择城市'],
      ['estate', '请选择楼盘'],
      ['building', '请选择楼栋'],
      ['unit', '请选择单元'],
      ['room', '请选择房号'],
    ]) {
      // text() leaves out an input's placeholder attribute, so the words must also be rendered as
      // text in the row.
      expect(row(name).text()).toContain(words)
      expect(rowValue(name).value).toBe('')
      expect(rowValue(name).placeholder).toBe(words)
      expect(rowValue(name).readOnly).toBe(true)
    }
    expect(submitButton().text()).toBe('提交认证')
    expect(isDisabled()).toBe(true)
  })

  // With nothing chosen, the estate and building rows ask for the city, while the unit and room
  // rows ask for the estate.
  it.each([
    ['estate', '请先选择城市'],
    ['building', '请先选择城市'],
    ['unit', '请先选择楼盘'],
    ['room', '请先选择楼盘'],
  ])('a tap on the %s row shows "%s" and opens nothing', async (name, toast) => {
    await openBinding()
    await tap(name)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(topPage().path).toBe(BOUND_HOUSE)
  })

  it('opens the city picker without a parameter', async () => {
    await openBinding()
    await tap('city')
    expect(topPage().path).toBe('pages/reg/bound-house/add-city')
    // Without a parameter the page receives an empty object, not null.
    expect(topPage().params).toEqual({})
  })
})

describe('the rows test the levels above them', () => {
  // A route in the fourth column means the picker opens, and the last column is then the id it
  // receives; null there means a refusal, and the last column is the toast. A city with id 0 opens
  // add-project with { data: 0 }, whereas an estate with id 0 is refused.
  it.each<[string, Array<[MutationName, unknown]>, string, string | null, unknown]>([
    ['a city with id 0 counts as chosen', [['setCity', { id: 0, villageaddr: '零城' }]], 'estate', 'add-project', 0],
    ['a city with id 0, building row', [['setCity', { id: 0 }]], 'building', null, '请先选择楼盘'],
    ['city chosen, estate not: unit row', [['setCity', CITY]], 'unit', null, '请先选择楼盘'],
    ['estate chosen: building row', [['setCity', CITY], ['setVillage', ESTATE]], 'building', 'add-tower', 7],
    ['estate chosen, building not: unit row', [['setCity', CITY], ['setVillage', ESTATE]], 'unit', null, '请先选择楼栋'],
    ['building chosen, unit not: room row', [['setCity', CITY], ['setVillage', ESTATE], ['setTower', BUILDING]], 'room', null, '请先选择单元'],
    ['building chosen: unit row', [['setCity', CITY], ['setVillage', ESTATE], ['setTower', BUILDING]], 'unit', 'add-unit', '12'],
    ['unit chosen: room row', ALL_CHOSEN.slice(0, 4), 'room', 'add-room', 31],
    // the unit and room rows do not look at the city
    ['no city but an estate and a building: unit row', [['setVillage', ESTATE], ['setTower', BUILDING]], 'unit', 'add-unit', '12'],
    ['an estate with id 0 is not chosen', [['setCity', CITY], ['setVillage', { id: 0 }]], 'building', null, '请先选择楼盘'],
  ])('%s', async (_case, steps, name, route, expected) => {
    choose(...steps)
    await openBinding()
    await tap(name)
    if (route) {
      expect(topPage().path).toBe(`pages/reg/bound-house/${route}`)
      // the id travels as the backend gave it, type and all
      expect(topPage().params).toEqual({ data: expected })
      expect(fake.ui.toasts).toEqual([])
    } else {
      expect(fake.ui.lastToast()).toBe(expected)
      expect(topPage().path).toBe(BOUND_HOUSE)
    }
  })
})

describe('the submit button', () => {
  it('is enabled when the page shows with a chosen room, and shows the choices', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    expect(isDisabled()).toBe(false)
    expect(['city', 'estate', 'building', 'unit', 'room'].map((name) => rowValue(name).value)).toEqual([
      '杭州市',
      '澄岚花园',
      '3幢',
      '2单元',
      '1502',
    ])
  })

  // Takes the page from fully chosen to city only: the button was enabled on opening and has to be
  // judged again on return.
  it('locks again when a new city clears the room, and the lower rows fall back to their placeholders', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await tap('city')
    // Stands in for a pick while the picker is on top; the page below is checked only after going
    // back.
    store.commit('setCity', { id: 'c2', villageaddr: '宁波市' })
    navigateBack(1)
    await app.settle()
    expect(topPage().path).toBe(BOUND_HOUSE)
    expect(isDisabled()).toBe(true)
    expect(rowValue('city').value).toBe('宁波市')
    expect(['estate', 'building', 'unit', 'room'].map((name) => rowValue(name).value)).toEqual(['', '', '', ''])
  })

  it('unlocks when the page comes back with a room chosen on its picker', async () => {
    choose(...ALL_CHOSEN.slice(0, 4))
    await openBinding()
    expect(isDisabled()).toBe(true)
    await tap('room')
    store.commit('setRoom', ROOM)
    navigateBack(1)
    await app.settle()
    expect(isDisabled()).toBe(false)
    expect(rowValue('room').value).toBe('1502')
  })

  // Both pickers are opened and left without a commit, so the room in the store is untouched and
  // the button must not lock.
  it('stays enabled on a tap while the room is chosen', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await tap('estate')
    navigateBack(1)
    await app.settle()
    await tap('city')
    navigateBack(1)
    await app.settle()
    expect(isDisabled()).toBe(false)
  })
})

describe('submit', () => {
  it('asks for the number when none is typed, and sends nothing', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await submit()
    expect(fake.ui.lastToast()).toBe('请输入身份证号码')
    expect(fake.http.requests).toEqual([])
  })

  // Two toasts are shown for one submit, and the later one stays visible, so their order matters.
  // A missing icon counts as 'none'.
  it('leaves its own words on screen after the utility\'s toast for a 17-character number', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await typeIdCard('11010519491231002')
    await submit()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请输入正确的身份证号', '请输入正确的身份证号码'])
    expect(fake.ui.toasts.every((t) => (t.icon ?? 'none') === 'none')).toBe(true)
    expect(fake.http.requests).toEqual([])
  })

  it('posts the BindingRequest in its order: token, number as typed, the four ids; no city, no name', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await row('name').find('input').setValue('张三')
    await typeIdCard('11010519491231002x')
    await submit()
    expect(fake.http.requests).toHaveLength(1)
    const { url, data } = fake.http.requests[0].request
    expect(url.split('?')[0]).toBe('/api/bind')
    // Comparing entries checks the order of the keys too, which toEqual on the object would
    // ignore. The lower-case x must arrive as typed.
    expect(Object.entries(data)).toEqual([
      ['login_token', TOKEN],
      ['idcard', '11010519491231002x'],
      ['vid', 7],
      ['bid', '12'],
      ['unit', 31],
      ['roomid', 901],
    ])
    // Searches the whole body, so the name would be found under whatever key it was sent.
    expect(JSON.stringify(data)).not.toContain('张三')
  })

  // Nineteen characters go in and the last one is dropped. A value set by script is not limited by
  // maxlength, so the page has to cut it itself.
  it('takes at most 18 characters in the number row', async () => {
    await openBinding()
    await typeIdCard('1101051949123100211')
    expect((row('idcard').find('input').element as HTMLInputElement).value).toBe('110105194912310021')
  })

  it('on success marks the flat bound and goes back past the page that opened it', async () => {
    choose(...ALL_CHOSEN)
    await app.open('/' + MY_HOUSE)
    // My houses opens the binding page by path
    await app.open('/' + BOUND_HOUSE)
    expect(stackPaths()).toEqual([HOME, MY_HOUSE, BOUND_HOUSE])
    await typeIdCard('110105194912310021')
    fake.http.queue(200, answer(null))
    await submit()
    expect(store.state.hasBoundHouse).toBe(true)
    expect(fake.storage.map.get('hasBoundHouse')).toBe(true)
    // Two pages are closed, the binding page and My houses; going back by one would leave MY_HOUSE
    // on top.
    expect(stackPaths()).toEqual([HOME])
    expect(fake.ui.toasts).toEqual([])
  })

  // The refusals carry an empty msg, so the toast has to come from the code: 1011 and 1010 give
  // different words. The second request shows that a refusal releases the lock and keeps the
  // number.
  it('stays as it was after a refusal, ready to submit again', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await typeIdCard('110105194912310021')
    fake.http.queue(200, { code: 1011, msg: '' })
    await submit()
    expect(fake.ui.lastToast()).toBe('已绑定该房产')
    expect(store.state.hasBoundHouse).toBe(false)
    expect(topPage().path).toBe(BOUND_HOUSE)
    expect(isDisabled()).toBe(false)
    expect((row('idcard').find('input').element as HTMLInputElement).value).toBe('110105194912310021')
    fake.http.queue(200, { code: 1010, msg: '' })
    await submit()
    expect(fake.ui.lastToast()).toBe('身份不匹配')
    expect(fake.http.requests).toHaveLength(2)
  })

  // Nothing is queued, so the first request is still open at the second tap. Once it is answered,
  // a third tap brings the total to two.
  it('sends one request for two quick taps: the binding is locked until its answer', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await typeIdCard('110105194912310021')
    await submitButton().trigger('click')
    await submitButton().trigger('click')
    expect(fake.http.requests).toHaveLength(1)
    fake.http.last().respond(200, { code: 1010, msg: '' })
    await app.settle()
    await submitButton().trigger('click')
    expect(fake.http.requests).toHaveLength(2)
  })

  // The number belongs to the page and goes when it closes; the choices are in the store and
  // outlive it.
  it('starts with an empty number at each opening, while the choices stay', async () => {
    choose(...ALL_CHOSEN)
    await openBinding()
    await typeIdCard('110105194912310021')
    navigateBack(1)
    await app.settle()
    await openBinding()
    expect((row('idcard').find('input').element as HTMLInputElement).value).toBe('')
    expect(rowValue('room').value).toBe('1502')
    expect(isDisabled()).toBe(false)
  })
})
