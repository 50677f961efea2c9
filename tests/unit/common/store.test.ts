/*
 * Pins down what the app store promises: its field list and starting values, what each mutation
 * writes to memory, and which keys it writes to or removes from device storage. The mutation tests
 * commit to the one shared `store` and then read `store.state` and, where storage matters, the
 * fake platform's map of stored values and its list of calls. Because both objects outlive a test,
 * each test starts by resetting them. The last group makes storage throw and checks that the
 * in-memory change survives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch, nextTick } from 'vue'

// Vitest hoists this call above the imports, so the store loads against the fake. The factory
// imports the helper itself because the static import further down is not available to it yet.
vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))

import { fake, resetFake } from '../helpers/fake-platform'
import { createAppStore, initialState, store } from '@/common/store'

// Without a fresh state here, a login or a bound flat from one test would carry over into the
// next, since all commits go to the same store.
beforeEach(() => {
  resetFake()
  store.replaceState(initialState())
})

describe('state store fields', () => {
  it('has the 26 fields in order with their initial values', () => {
    // Reads a newly created store, so the values come from createAppStore itself and not from the
    // replaceState call in the hook.
    const state = createAppStore().state
    // Comparing the key array fixes the order too: a field that is added, renamed or moved fails
    // here.
    expect(Object.keys(state)).toEqual([
      'baseUrl', 'invoiceBaseUrl', 'baseImgUrl', 'appkey', 'login_token', 'hasLogin', 'hasBoundHouse', 'myHouse',
      'hasAuthorized', 'wxUserInfo', 'city', 'village', 'tower', 'unit', 'room', 'myRoom', 'changeCar', 'carData',
      'roomData', 'orderData', 'accountData', 'qiniuData', 'contacts', 'familyData', 'publicData', 'pushMessage',
    ])
    expect(state).toMatchObject({
      baseUrl: '',
      invoiceBaseUrl: '',
      baseImgUrl: '/img/',
      appkey: 'appchenglan0000001',
      login_token: '',
      hasLogin: false,
      hasBoundHouse: false,
      myHouse: '',
      hasAuthorized: false,
      wxUserInfo: '',
      city: {}, village: {}, tower: {}, unit: {}, room: {}, myRoom: {},
      changeCar: '', carData: {}, roomData: {},
      orderData: '', accountData: '', qiniuData: '', contacts: '', familyData: '', publicData: '', pushMessage: '',
    })
    // Equal content is not enough. If two levels shared one object, an in-place write to the city
    // would also appear in the village.
    expect(state.city).not.toBe(state.village)
  })

  it('is observable: a watcher sees a commit', async () => {
    const seen: unknown[] = []
    // The watcher is not immediate, so the initial '' is never recorded, and it runs in Vue's next
    // flush, which is why the test awaits nextTick before looking.
    watch(() => store.state.pushMessage, (value) => seen.push(value))
    store.commit('updatePushMessage', 'hi')
    await nextTick()
    expect(seen).toEqual(['hi'])
  })
})

describe('mutations', () => {
  // Falsy payloads all become {}. The field starts as '', so finding {} also proves that the
  // mutation wrote something.
  it.each([
    ['an empty text', ''],
    ['0', 0],
    ['null', null],
    ['undefined', undefined],
  ])('updatePushMessage with %s stores an empty record', (_label, payload) => {
    store.commit('updatePushMessage', payload)
    expect(store.state.pushMessage).toEqual({})
  })

  it('updatePushMessage keeps a truthy payload as it is', () => {
    store.commit('updatePushMessage', 'text')
    expect(store.state.pushMessage).toBe('text')
  })

  // These mutations are plain setters. setRoom belongs here and not in the cascade table below
  // because no level lies under a room.
  it.each([
    ['setQiniuData', 'qiniuData'],
    ['setAccountData', 'accountData'],
    ['setFamilyData', 'familyData'],
    ['setPublicData', 'publicData'],
    ['setContacts', 'contacts'],
    ['setMyRoom', 'myRoom'],
    ['setChangeCar', 'changeCar'],
    ['setRoom', 'room'],
    ['setCarData', 'carData'],
    ['setRoomData', 'roomData'],
    ['setOrderData', 'orderData'],
  ] as const)('%s sets %s to the payload and nothing else', (mutation, field) => {
    const before = { ...store.state }
    const payload = { id: 9 }
    store.commit(mutation, payload)
    // State read back from the store is a reactive proxy, so toBe would fail against the plain
    // payload; the comparison has to be by structure.
    expect(store.state[field]).toStrictEqual(payload)
    // Puts the old value of the one expected field over the new state. Whatever still differs from
    // the earlier copy is a field the mutation should not have touched.
    expect({ ...store.state, [field]: before[field] }).toStrictEqual(before)
    expect(fake.storage.calls).toEqual([])
  })

  // The levels run city, village, tower, unit, room, and choosing one invalidates the choices
  // beneath it. For example, setTower empties unit and room but leaves city and village alone.
  it.each([
    ['setCity', 'city', ['village', 'tower', 'unit', 'room'], []],
    ['setVillage', 'village', ['tower', 'unit', 'room'], ['city']],
    ['setTower', 'tower', ['unit', 'room'], ['city', 'village']],
    ['setUnit', 'unit', ['room'], ['city', 'village', 'tower']],
  ] as const)('%s resets the levels below it to "" and keeps those above', (mutation, field, cleared, kept) => {
    // Gives each level its own recognisable record, so a level that was kept can be told apart
    // from one that was cleared or overwritten.
    for (const level of ['city', 'village', 'tower', 'unit', 'room'] as const) store.state[level] = { id: level }
    store.commit(mutation, { id: 'new' })
    expect(store.state[field]).toEqual({ id: 'new' })
    // A cleared level holds '', not the {} it has in a fresh state, so code that reads these
    // fields meets both forms of empty.
    for (const level of cleared) expect(store.state[level]).toBe('')
    for (const level of kept) expect(store.state[level]).toEqual({ id: level })
  })

  it('bindHouse marks bound and stores "hasBoundHouse", ignoring the payload', () => {
    store.commit('bindHouse', { anything: 1 })
    expect(store.state.hasBoundHouse).toBe(true)
    expect(fake.storage.map.get('hasBoundHouse')).toBe(true)
  })

  // The payload is ignored: even false signs in, so this mutation cannot be used to sign out.
  // Unlike loginToken, it leaves storage alone.
  it.each([false, undefined, 'x'])('setHasLogin with %s sets hasLogin true', (payload) => {
    store.commit('setHasLogin', payload)
    expect(store.state.hasLogin).toBe(true)
    expect(fake.storage.calls).toEqual([])
  })

  it('loginToken takes the token, signs in and stores "hasLogin"', () => {
    store.commit('loginToken', { login_token: 'abc', uid: 1 })
    expect(store.state.login_token).toBe('abc')
    expect(store.state.hasLogin).toBe(true)
    expect(fake.storage.map.get('hasLogin')).toBe(true)
    // Only the signed-in flag is stored; the token stays in memory.
    expect(fake.storage.map.has('loginToken')).toBe(false)
  })

  it.each([
    ['a result without login_token', { uid: 1 }],
    ['null', null],
    ['a text', 'abc'],
  ])('loginToken with %s signs in with no token to send', (_label, payload) => {
    store.commit('loginToken', payload)
    expect(store.state.hasLogin).toBe(true)
    // The exact empty value is left open, because a missing property and a null payload need not
    // give the same one.
    expect(store.state.login_token).toBeFalsy()
  })

  // What refuses a record is an openId that is null. A record that lacks the property altogether
  // has undefined there and is accepted.
  it.each([
    ['a record with openId', { openId: 'o1', nickName: 'n' }, true],
    ['a record without openId', { nickName: 'n' }, true],
    ['a null openId', { openId: null }, false],
    ['null', null, false],
  ])('loginWeChat with %s: accepted %s', (_label, payload, accepted) => {
    store.commit('loginWeChat', payload)
    expect(store.state.hasAuthorized).toBe(accepted)
    expect(store.state.wxUserInfo).toEqual(accepted ? payload : '')
    // A refused payload must not reach storage either, so the key is absent and the lookup gives
    // undefined.
    expect(fake.storage.map.get('wxUserInfo')).toEqual(accepted ? payload : undefined)
  })

  it('logout signs out, removes the three keys in order and keeps the binding', () => {
    store.commit('loginToken', { login_token: 't' })
    store.commit('loginWeChat', { openId: 'o' })
    store.commit('bindHouse')
    store.commit('setMyHouse', { ownerInfo: { roomid: 5 } })
    // Seeded by hand, since the loginToken mutation does not write this key although logout
    // removes it.
    fake.storage.map.set('loginToken', { login_token: 't' })
    // Drops the calls made during the setup, so that the list checked below holds only those of
    // logout.
    fake.storage.calls.length = 0

    store.commit('logout')
    // Logout does not restore the initial state: the token becomes null instead of '', and both
    // the house binding and the authorisation stay true.
    expect(store.state).toMatchObject({
      hasLogin: false,
      myHouse: '',
      login_token: null,
      wxUserInfo: '',
      hasBoundHouse: true,
      hasAuthorized: true,
    })
    expect(fake.storage.calls).toEqual(['remove:hasLogin', 'remove:wxUserInfo', 'remove:loginToken'])
    expect([...fake.storage.map.keys()]).toEqual(['hasBoundHouse'])
  })

  describe('setMyHouse', () => {
    const bound = { ownerInfo: { roomid: 12, realname: 'A' }, allRooms: [{ roomid: 12 }] }

    it('with a bound flat marks signed in and bound and keeps the record', () => {
      store.commit('setMyHouse', bound)
      expect(store.state).toMatchObject({ hasLogin: true, hasBoundHouse: true, myHouse: bound })
    })

    // Only a truthy roomid counts as bound, so '' and 0 are treated like a missing owner. The user
    // is marked signed in in every case, even without a record.
    it.each([
      ['an empty roomid', { ownerInfo: { roomid: '' }, allRooms: [] }],
      ['roomid 0', { ownerInfo: { roomid: 0 } }],
      ['no ownerInfo', { allRooms: [] }],
      ['a null ownerInfo', { ownerInfo: null }],
      ['no record at all', undefined],
    ])('with %s marks signed in, unbound, and keeps the last bound record', (_label, payload) => {
      // Commits a bound record first, so the second commit has something it could wrongly
      // overwrite.
      store.commit('setMyHouse', bound)
      store.commit('setMyHouse', payload)
      expect(store.state).toMatchObject({ hasLogin: true, hasBoundHouse: false })
      expect(store.state.myHouse).toEqual(bound)
    })

    it('without any earlier bound record leaves myHouse ""', () => {
      store.commit('setMyHouse', { ownerInfo: { roomid: '' } })
      expect(store.state.myHouse).toBe('')
    })
  })
})

describe('guarded storage', () => {
  // Runs after the file-wide hook, so resetFake cannot undo the failure rule set here.
  beforeEach(() => {
    fake.storage.failWhen = () => true
  })

  it.each([
    ['bindHouse', undefined, { hasBoundHouse: true }],
    ['loginToken', { login_token: 't' }, { login_token: 't', hasLogin: true }],
    ['loginWeChat', { openId: 'o' }, { hasAuthorized: true, wxUserInfo: { openId: 'o' } }],
    ['logout', undefined, { hasLogin: false, login_token: null }],
  ] as const)('%s keeps its in-memory change when storage throws', (mutation, payload, expected) => {
    expect(() => store.commit(mutation, payload)).not.toThrow()
    expect(store.state).toMatchObject(expected)
  })

  // The removals run in a fixed order and one failure ends them. With wxUserInfo failing, hasLogin
  // is already gone while loginToken is never tried; the failing call is still recorded.
  it('logout stops removing at the first failing key', () => {
    fake.storage.map.set('hasLogin', true).set('wxUserInfo', {}).set('loginToken', {})
    fake.storage.failWhen = (op, key) => op === 'remove' && key === 'wxUserInfo'
    store.commit('logout')
    expect(fake.storage.calls).toEqual(['remove:hasLogin', 'remove:wxUserInfo'])
    expect([...fake.storage.map.keys()]).toEqual(['wxUserInfo', 'loginToken'])
  })
})
