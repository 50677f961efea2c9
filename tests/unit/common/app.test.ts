/*
 * Drives the app's lifecycle hooks against a fake platform and reads the results from the store,
 * the badge, the toasts and the recorded requests. One half launches the app and emits push
 * events, which end up in pushMessage. The other half fills the storage fake and calls onShow,
 * which restores the sign-in and then asks for the user centre. Storage must be filled before the
 * hook runs, since the restore reads it during the call, while the answer to the request arrives
 * only after settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))

import { fake, resetFake, settle } from '../helpers/fake-platform'
import { appHooks, getData, onHide, onLaunch, onShow } from '@/common/app'
import { initialState, store } from '@/common/store'

const NEW = { title: '接收到新消息', icon: 'none', duration: 3000 }

beforeEach(() => {
  resetFake()
  store.replaceState(initialState())
})

describe('onLaunch', () => {
  // Outer hooks run first, so the listener is registered on a fake that has just been reset. The
  // launch itself puts the first 0 in the badge list, which the tests below count from.
  beforeEach(() => onLaunch())

  it('clears the badge, locks portrait and listens to push', () => {
    expect(fake.push.badges).toEqual([0])
    expect(fake.device.orientations).toEqual(['portrait-primary'])
    expect(fake.push.listeners).toHaveLength(1)
  })

  it.each([
    ['a record', { title: 't' }, { title: 't' }],
    ['a text, unparsed', '{"a":1}', '{"a":1}'],
    ['empty content', '', {}],
    ['no content', undefined, {}],
  ])('a tapped notification with %s goes into pushMessage unchanged', (_label, content, stored) => {
    // A tap stores the content as it came: JSON text stays text, and empty or absent content
    // becomes an empty record. The badge list keeps just the 0 from launch and no toast appears,
    // unlike a received message.
    fake.push.emit({ type: 'click', content })
    expect(store.state.pushMessage).toEqual(stored)
    expect(fake.push.badges).toEqual([0])
    expect(fake.ui.toasts).toEqual([])
  })

  it('a received object commits each member in turn, one toast each, the last one staying', () => {
    const commits: unknown[] = []
    store.subscribe((mutation) => commits.push(mutation.payload))
    // Received content is parsed, and the members are committed in the order b, a. Both pass
    // through the same pushMessage, so 'x' is overwritten and { n: 2 } remains, though the user
    // sees two toasts.
    fake.push.emit({ type: 'receive', content: '{"b":"x","a":{"n":2}}' })
    expect(fake.push.badges).toEqual([0, 1])
    expect(commits).toEqual(['x', { n: 2 }])
    expect(fake.ui.toasts).toEqual([NEW, NEW])
    expect(store.state.pushMessage).toEqual({ n: 2 })
  })

  it('takes whole-number keys first, ascending, then the others in their order', () => {
    const commits: unknown[] = []
    store.subscribe((mutation) => commits.push(mutation.payload))
    // JavaScript orders an object's whole-number keys by value, whatever the text says: "10" is
    // written before "2" here, yet 'two' is committed first. A sender cannot rely on the written
    // order for such keys.
    fake.push.emit({ type: 'receive', content: '{"z":"z","10":"ten","a":"a","2":"two"}' })
    expect(commits).toEqual(['two', 'ten', 'z', 'a'])
  })

  it('takes a JSON array element by element; a falsy element is an empty record', () => {
    const commits: unknown[] = []
    store.subscribe((mutation) => commits.push(mutation.payload))
    // The subscriber sees the raw payload, so 0 is listed as 0; the change of a falsy message into
    // an empty record happens when it is stored.
    fake.push.emit({ type: 'receive', content: '["m1", 0, "m3"]' })
    expect(commits).toEqual(['m1', 0, 'm3'])
    expect(fake.ui.toasts).toHaveLength(3)
    expect(store.state.pushMessage).toBe('m3')
  })

  it('an empty object sets the badge and does nothing else', () => {
    // The text parses, so the badge is set to 1, but there is no member to commit and pushMessage
    // keeps its initial empty text.
    fake.push.emit({ type: 'receive', content: '{}' })
    expect(fake.push.badges).toEqual([0, 1])
    expect(store.state.pushMessage).toBe('')
    expect(fake.ui.toasts).toEqual([])
  })

  it.each(['not json', '{"a":', '', undefined])('drops content %j that is not JSON without a word', (content) => {
    // The badge stays at the launch value, so parsing has to come before the badge is touched.
    // Empty text and undefined fail to parse just like broken JSON.
    fake.push.emit({ type: 'receive', content })
    expect(fake.push.badges).toEqual([0])
    expect(store.state.pushMessage).toBe('')
    expect(fake.ui.toasts).toEqual([])
  })

  it.each([
    ['a text', '"hello"', 'hello'],
    ['a number', '42', 42],
    ['true', 'true', true],
    ['null', 'null', {}],
    ['false', 'false', {}],
  ])('takes %s as one message', (_label, content, stored) => {
    // A parsed value that is not an object counts as one message: "hello" is not split into
    // letters, and null still sets the badge and shows a toast before being stored as an empty
    // record.
    fake.push.emit({ type: 'receive', content })
    expect(fake.push.badges).toEqual([0, 1])
    expect(store.state.pushMessage).toEqual(stored)
    expect(fake.ui.toasts).toEqual([NEW])
  })
})

describe('onShow sign-in restore', () => {
  const loginResult = { login_token: 'TK', uid: 3 }

  it('restores a stored login, fetches the user centre and takes its flat', async () => {
    fake.storage.map.set('loginToken', loginResult).set('hasLogin', true)
    const house = { ownerInfo: { roomid: 8 }, allRooms: [] }
    fake.http.queue(200, { code: 1, data: house })
    onShow()
    // Checked before settle(): token and sign-in flag are restored within the call itself, while
    // the flat has to wait for the answer.
    expect(store.state.login_token).toBe('TK')
    expect(store.state.hasLogin).toBe(true)
    expect(store.state.hasBoundHouse).toBe(false)
    const request = fake.http.last().request
    expect(request.url).toMatch(/^\/api\/userCenter\?access_token=/)
    expect(request.data).toEqual({ login_token: 'TK' })
    await settle()
    expect(store.state.hasBoundHouse).toBe(true)
    expect(store.state.myHouse).toEqual(house)
  })

  it('restores the token even without "hasLogin", and writes "hasLogin" again', () => {
    fake.storage.map.set('loginToken', loginResult)
    onShow()
    expect(store.state.hasLogin).toBe(true)
    expect(fake.storage.map.get('hasLogin')).toBe(true)
    expect(fake.http.requests).toHaveLength(1)
  })

  it('with "hasLogin" alone signs in without a token and asks nothing', () => {
    // The flag is enough to count as signed in, but without a token there is nothing to ask the
    // user centre with, so no request goes out.
    fake.storage.map.set('hasLogin', true)
    onShow()
    expect(store.state.hasLogin).toBe(true)
    expect(store.state.login_token).toBe('')
    expect(fake.http.requests).toEqual([])
  })

  it('restores nothing after logout removed the keys', () => {
    fake.storage.map.set('loginToken', loginResult).set('hasLogin', true)
    store.commit('logout')
    onShow()
    expect(store.state.hasLogin).toBe(false)
    expect(fake.http.requests).toEqual([])
  })

  it.each([
    ['broken JSON, read back as its text', '{"login_token":"TK"'],
    ['a number', 42],
    ['a list', ['TK']],
    ['true', true],
  ])('takes %s under "loginToken" as no stored sign-in: no token, no call, no dialog', async (_label, stored) => {
    // "hasLogin" is set as well, yet the user stays signed out. An unusable value under
    // "loginToken" outweighs the flag, whereas a missing one does not.
    fake.storage.map.set('loginToken', stored).set('hasLogin', true)
    onShow()
    await settle()
    expect(store.state.hasLogin).toBe(false)
    expect(store.state.login_token).toBe('')
    expect(fake.http.requests).toEqual([])
    expect(fake.ui.modals).toEqual([])
  })

  it('ends silently when storage cannot be read', () => {
    fake.storage.map.set('loginToken', loginResult).set('hasLogin', true)
    // Only the read of "loginToken" fails. "hasLogin" is still readable, so the false below shows
    // that the error ends the whole restore.
    fake.storage.failWhen = (op, key) => op === 'get' && key === 'loginToken'
    expect(() => onShow()).not.toThrow()
    expect(store.state.hasLogin).toBe(false)
    expect(fake.http.requests).toEqual([])
  })

  it('runs at every return to the foreground', () => {
    fake.storage.map.set('loginToken', loginResult)
    onShow()
    onShow()
    expect(fake.http.requests).toHaveLength(2)
  })

  describe('a refused user-centre call', () => {
    // A refused answer also schedules a delayed hide of the loading indicator; on a fake clock it
    // does not fire during a later test.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('leaves the flat as it was', async () => {
      // A flat is bound first, so the check can tell "left alone" from "never set". The refusal
      // shows its toast but does not reach the code that would replace the flat.
      store.commit('setMyHouse', { ownerInfo: { roomid: 1 } })
      fake.http.queue(200, { code: 1013 })
      getData()
      await settle()
      expect(store.state.hasBoundHouse).toBe(true)
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['参数不正确'])
    })
  })
})

it('onHide does nothing, and the hooks are the ones exported', () => {
  onHide()
  expect(fake.storage.calls).toEqual([])
  expect(appHooks).toMatchObject({ onLaunch, onShow, onHide, getData })
})
