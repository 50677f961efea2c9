/*
 * Drives the five address pickers through a fake HTTP layer, from the request they send to the
 * record they leave in the store. A new app is started before each test, a picker is pushed
 * through the router, and its request stays pending until the test answers it by hand. The tests
 * then read the drawn cells, the shared store and the page stack, so a push or an answer has to
 * settle before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '@/platform'
import { store } from '@/common/store'
import { Router } from '@/common/router'
import type { RouteName } from '@/common/router'
import { RequestSignature } from '@/common/http/signature'
import { fake } from '../../helpers/fake-platform'
import type { MountedApp } from '../../helpers/mount-page'
import { answer, BOUND_HOUSE, HOME, PICKER_PAGES, stackPaths, startApp, TOKEN, topPage } from './binding-app'

let app: MountedApp

beforeEach(async () => {
  app = await startApp()
})
afterEach(() => resetPlatform())

type Level = 'city' | 'village' | 'tower' | 'unit' | 'room'
/**
 * Ordered from the outermost level to the innermost. The tests slice this list to find what lies
 * above and below a chosen level, so the order carries meaning.
 */
const LEVELS: Level[] = ['city', 'village', 'tower', 'unit', 'room']

/**
 * Columns: route name, page title, type number sent, record field drawn in the cell, store field
 * filled, parent id. The parent ids mix undefined, 0, numbers and the text '12', so an id that is
 * dropped as falsy or converted on the way fails a row.
 */
const PICKERS: Array<[RouteName & keyof typeof PICKER_PAGES, string, number, string, Level, unknown]> = [
  ['add-city', '选择城市', 5, 'villageaddr', 'city', undefined],
  ['add-project', '选择楼盘', 1, 'villagename', 'village', 0],
  ['add-tower', '选择楼栋', 2, 'block', 'tower', 7],
  ['add-unit', '选择单元', 3, 'unit', 'unit', '12'],
  ['add-room', '选择房号', 4, 'roomnum', 'room', 31],
]

/** Every level chosen, so that clearing shows. */
function chooseEverything() {
  store.commit('setCity', { id: 'c', villageaddr: 'C' })
  store.commit('setVillage', { id: 'v', villagename: 'V' })
  store.commit('setTower', { id: 't', block: 'T' })
  store.commit('setUnit', { id: 'u', unit: 'U' })
  store.commit('setRoom', { id: 'r', roomnum: 'R' })
}

/**
 * Compares with undefined and not for truthiness, because 0 is a valid parent id and must still
 * travel as data.
 */
async function openPicker(name: keyof typeof PICKER_PAGES, parentId: unknown) {
  Router.push({ name, params: parentId === undefined ? undefined : { data: parentId } })
  await app.settle()
  expect(topPage().path).toBe(PICKER_PAGES[name])
}

/**
 * A function and not a stored list: the top page and its cells change with navigation and answers,
 * so they are looked up anew at each call.
 */
const cells = () => app.page(topPage().path).findAll('.van-cell')

describe.each(PICKERS)('%s', (name, title, type, display, level, parentId) => {
  it(`asks for level ${type} under the parent's id with the page's own login_token`, async () => {
    await openPicker(name, parentId)
    expect(topPage().title).toBe(title)
    expect(fake.http.requests).toHaveLength(1)
    const { url, data } = fake.http.requests[0].request
    expect(url.split('?')[0]).toBe('/api/getResource')
    // Comparing entries and not the object also pins the order of the fields, which toEqual on an
    // object would ignore.
    expect(Object.entries(data)).toEqual([
      ['type', type],
      ['id', parentId === undefined ? '' : parentId],
      ['login_token', TOKEN],
    ])
  })

  it('lists the records in the order of the answer, and a tap hands the whole record to the store', async () => {
    // Fills the levels first, since an untouched store could not show whether the tap cleared
    // anything. The binding page is opened below the picker so that there is a page to return to.
    chooseEverything()
    await app.open('/' + BOUND_HOUSE)
    await openPicker(name, parentId)
    // The note field is drawn nowhere but must reach the store, and one id is a number while the
    // other is text, so a trimmed or converted record would not be equal.
    const records = [
      { id: 1, [display]: '第一', note: 'a' },
      { id: '2', [display]: '第二', note: 'b' },
    ]
    fake.http.requests[0].respond(200, answer(records))
    await app.settle()
    expect(cells().map((cell) => cell.text())).toEqual(['第一', '第二'])

    await cells()[1].trigger('click')
    await app.settle()
    expect(store.state[level]).toEqual(records[1])
    // For 'tower' the index is 2: city and village must survive, while unit and room must be
    // emptied.
    const at = LEVELS.indexOf(level)
    for (const above of LEVELS.slice(0, at)) expect(store.state[above]).not.toBe('')
    for (const below of LEVELS.slice(at + 1)) expect(store.state[below]).toBe('')
    expect(stackPaths()).toEqual([HOME, BOUND_HOUSE])
  })

  it('shows an empty list when the request is refused, and leaving changes nothing', async () => {
    chooseEverything()
    // Taken before the picker opens, so a change made by opening, by the refusal or by leaving
    // would show up in the comparison at the end.
    const before = JSON.stringify(store.state)
    await openPicker(name, parentId)
    // The HTTP status is 200; the refusal lies in the code of the body.
    fake.http.requests[0].respond(200, { code: 1013, msg: '' })
    await app.settle()
    expect(fake.ui.lastToast()).toBe('参数不正确')
    expect(cells()).toHaveLength(0)
    Router.back(1)
    await app.settle()
    expect(JSON.stringify(store.state)).toBe(before)
  })
})

describe('binding pickers', () => {
  it('open while signed out: they are free routes', async () => {
    store.commit('logout')
    // openPicker itself checks that the picker is on top, so a redirect would fail here; the line
    // below rules out a modal.
    await openPicker('add-room', 31)
    expect(fake.ui.modals).toEqual([])
  })

  it('leave the empty city id out of the signature, as every empty value', async () => {
    await openPicker('add-city', undefined)
    const { url } = fake.http.requests[0].request
    // The request data still holds id as '', yet the expected signature is built from login_token
    // and type alone. The whole address is compared, so a signature that included the empty id
    // would fail.
    expect(url).toBe('/api/getResource?access_token=' + RequestSignature({ login_token: TOKEN, type: 5 }))
  })

  it('show an empty page for an empty answer', async () => {
    await openPicker('add-tower', 7)
    fake.http.requests[0].respond(200, answer([]))
    await app.settle()
    expect(cells()).toHaveLength(0)
  })

  it.each([
    ['null and other non-records among the records', [null, { id: 1, block: '1栋' }, 'x', 7, [], { id: 2, block: '2栋' }], ['1栋', '2栋']],
    ['a text in place of the list', 'abc', []],
    ['a record in place of the list', { id: 1, block: '1栋' }, []],
  ])('draw only the records for %s, and a tap still hands one over', async (_label, data, shown) => {
    await openPicker('add-tower', 7)
    fake.http.requests[0].respond(200, answer(data as never))
    await app.settle()
    expect(cells().map((cell) => cell.text())).toEqual(shown)
    if (!shown.length) return
    // The index counts drawn cells, not entries of the answer: cell 1 is '2栋', which sits at index
    // 5 of the mixed list. Taking the record from the unfiltered answer would store the wrong
    // entry.
    await cells()[1].trigger('click')
    expect(store.state.tower).toEqual({ id: 2, block: '2栋' })
  })

  it('clear every lower level again when the chosen estate is chosen once more', async () => {
    chooseEverything()
    // A copy, so that the answer and the later comparison do not share the object held by the
    // store.
    const estate = { ...(store.state.village as object) }
    await openPicker('add-project', 'c')
    fake.http.requests[0].respond(200, answer([estate]))
    await app.settle()
    await cells()[0].trigger('click')
    expect(store.state.village).toEqual(estate)
    expect([store.state.tower, store.state.unit, store.state.room]).toEqual(['', '', ''])
  })

  it('road: the binding page opens the city picker, and the tapped city shows in its row', async () => {
    await app.open('/' + BOUND_HOUSE)
    await app.page(BOUND_HOUSE).find('[data-row="city"]').trigger('click')
    await app.settle()
    // Request 0 belongs to the city picker, and request 1 below to the estate picker, so the
    // binding page must send none of its own in between.
    fake.http.requests[0].respond(200, answer([{ id: 0, villageaddr: '杭州市' }]))
    await app.settle()
    await cells()[0].trigger('click')
    await app.settle()
    expect(topPage().path).toBe(BOUND_HOUSE)
    const view = app.page(BOUND_HOUSE)
    expect((view.find('[data-row="city"] input').element as HTMLInputElement).value).toBe('杭州市')
    // a city whose id is 0 leads on to the estates under 0
    await view.find('[data-row="estate"]').trigger('click')
    await app.settle()
    expect(topPage().path).toBe(PICKER_PAGES['add-project'])
    expect(fake.http.requests[1].request.data).toMatchObject({ type: 1, id: 0 })
  })
})
