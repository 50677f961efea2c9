/*
 * Pins down how post() builds a request and what it does with the answer. The request tests cover
 * the merged token and the signature; the answer tests cover completion, the loading indicator and
 * network failures, and then answers that arrive after the sign-in has changed. A table of rows
 * runs each backend code through toast, dialog, navigation and sign-out. A refusal leaves the
 * promise of post() pending, while a network failure rejects it. Time is faked, so delayed effects
 * happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalOptions } from '@/platform/types'
import type { NavCall } from '../helpers/fake-platform'

vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))

import { fake, resetFake, settle } from '../helpers/fake-platform'
import { post } from '@/common/http/client'
import { RequestSignature } from '@/common/http/signature'
import { initialState, store } from '@/common/store'
import api from '@/common/js/api'

/**
 * Written as a constant because the leading tab in the toasts for codes 1015 to 1021 would be hard
 * to see inside a literal.
 */
const TAB = '\t'
const LOGIN = '/pages/login/login'

/**
 * Fills the store and the storage directly instead of committing, so the sign-out rows start with
 * known values in both places. The stored keys are the ones a sign-out is later expected to
 * remove.
 */
function signIn(token = 'TOKEN-1'): void {
  store.state.login_token = token
  store.state.hasLogin = true
  fake.storage.map.set('loginToken', { login_token: token })
  fake.storage.map.set('hasLogin', true)
  fake.storage.map.set('wxUserInfo', { openId: 'o1' })
}

/** Starts a post and reports how it ended so far. */
function track(path = '/api/test', fields: object = {}) {
  // Filled in when the promise settles, so read its fields after settle() and keep the object
  // itself. 'pending' is a real expected result here: it is how a refused call ends.
  const outcome: { value?: unknown; error?: unknown; state: 'pending' | 'done' | 'failed' } = { state: 'pending' }
  post(path, fields).then(
    (value) => Object.assign(outcome, { value, state: 'done' }),
    (error) => Object.assign(outcome, { error, state: 'failed' }),
  )
  return outcome
}

beforeEach(() => {
  resetFake()
  store.replaceState(initialState())
  // The store and the fake are reset first, then the clock is frozen; the hide after 1500 ms
  // cannot run until a test advances the time.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('BackendClient.post request', () => {
  it('posts form-encoded to the base address with the signature as the only query parameter', async () => {
    fake.http.queue(200, { code: 1 })
    const fields = { type: '1', wgids: '3,4', waterids: '', eleids: '7' }
    track('/api/payList', fields)
    const { request } = fake.http.last()
    // The expected signature is built from the same fields in another order and without the empty
    // waterids, so neither the order nor an empty field may change it.
    expect(request.url).toBe(`/api/payList?access_token=${RequestSignature({ eleids: '7', type: '1', wgids: '3,4' })}`)
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(request.timeout).toBe(60000)
    // falsy fields are sent, only the signature skips them
    expect(request.data).toEqual({ type: '1', wgids: '3,4', waterids: '', eleids: '7' })
  })

  it('writes the token into the caller\'s own object, last, and signs it', () => {
    signIn('TK')
    const fields: Record<string, unknown> = { b: '2', a: '1' }
    track('/api/x', fields)
    const { request } = fake.http.last()
    expect(request.data).toBe(fields)
    // A new key goes to the end of an object, hence 'login_token' after 'b' and 'a'. The signature
    // below must include it, so the merge has to come before the signing.
    expect(Object.keys(fields)).toEqual(['b', 'a', 'login_token'])
    expect(fields.login_token).toBe('TK')
    expect(request.url).toContain(RequestSignature({ a: '1', b: '2', login_token: 'TK' }))
  })

  it('overwrites a login_token the caller put in itself, keeping its place', () => {
    signIn('NEW')
    const fields = { login_token: 'OLD', type: 5 }
    track('/api/getResource', fields)
    // Assigning to an existing key keeps its position, so the token stays first and only its value
    // changes from OLD to NEW.
    expect(Object.entries(fields)).toEqual([['login_token', 'NEW'], ['type', 5]])
  })

  it.each([
    ['empty text at start', ''],
    ['null after logout', null],
  ])('adds no token while the store holds %s', (_label, token) => {
    // Both values have to count as no token. A check for null alone would merge the empty text as
    // a field, and the data would no longer equal {}.
    store.state.login_token = token
    const fields = {}
    track('/api/x', fields)
    expect(fake.http.last().request.data).toEqual({})
    expect(fake.http.last().request.url).toBe('/api/x?access_token=D41D8CD98F00B204E9800998ECF8427E')
  })

  it('after logout still sends a token that an earlier merge left in a reused object', () => {
    signIn('TK')
    const fields = { name: 'a', tel: '1' }
    track('/api/addRepairContacts', fields)
    // Logout clears the store but cannot reach the caller's object. The first call wrote TK into
    // `fields`; the second has no token to write over it, so TK goes out again. Build a new object
    // per call where that matters.
    store.commit('logout')
    track('/api/addRepairContacts', fields)
    expect(fake.http.requests[1].request.data).toEqual({ name: 'a', tel: '1', login_token: 'TK' })
  })

  it('writes no log line, so no token or answer body reaches a log', async () => {
    signIn('SECRET')
    // One refused answer and one failed request, so both the refusal path and the failure path are
    // held to writing no log line.
    fake.http.queue(200, { code: 1007, data: { secret: 'x' } })
    fake.http.queueFailure()
    track('/api/a', {})
    track('/api/b', {})
    await settle()
    expect(fake.log.lines).toEqual([])
  })
})

describe('BackendClient.post answer', () => {
  it('completes with the whole envelope on code 1, after post has returned', async () => {
    const envelope = { code: 1, msg: 'ok', data: { id: 3 } }
    fake.http.queue(200, envelope)
    const order: string[] = []
    api.userCenter({}, (res) => order.push(`callback ${JSON.stringify(res)}`))
    // The answer is queued before the call, yet this line must come first. Page code may therefore
    // rely on the statements after an api call running before its callback.
    order.push('after call')
    await settle()
    expect(order).toEqual(['after call', `callback ${JSON.stringify(envelope)}`])
  })

  it('hides the loading indicator 1500 ms after an answer', async () => {
    fake.platform.ui.showLoading({ title: '正在登陆...' })
    fake.http.queue(200, { code: 1005 })
    track()
    await settle()
    // One millisecond short of the delay nothing is hidden yet; the next one triggers the single
    // hide. The answer here is a refusal, so the indicator comes down without a success.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.ui.hideLoadingCalls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.hideLoadingCalls).toBe(1)
    expect(fake.ui.loading).toBeNull()
  })

  it("an answer's hide leaves up the indicator of a call still in flight", async () => {
    fake.platform.ui.showLoading({ title: '正在获取验证码' })
    fake.http.queue(200, { code: 1 })
    track('/api/a')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // a tap within the 1.5 s: its own indicator, its own slow call
    fake.platform.ui.showLoading({ title: '正在登陆...' })
    track('/api/b')
    // The first answer's hide falls due here, at 1000 + 500 ms. It belongs to the older indicator,
    // so the one shown at 1000 ms has to survive it.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.ui.loading?.title).toBe('正在登陆...')
    // However long the second call takes, its indicator stays. It goes only 1500 ms after that
    // call's own answer, as the lines below show.
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake.ui.loading?.title).toBe('正在登陆...')

    fake.http.last().respond(200, { code: 1 })
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.ui.loading).toBeNull()
  })

  it('hides an indicator shown before the call even when another call was sent since', async () => {
    fake.platform.ui.showLoading({ title: '正在登陆...' })
    track('/api/a')
    track('/api/b')
    // Only the first call is answered and the second is still in flight. The indicator was shown
    // before both, so sending another call must not stop the first answer from hiding it.
    fake.http.requests[0].respond(200, { code: 1 })
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.ui.loading).toBeNull()
  })

  it('on a network failure hides 1500 ms later, shows the network toast and fails', async () => {
    fake.http.queueFailure(new Error('timeout'))
    const outcome = track()
    await settle()
    expect(fake.ui.toasts).toEqual([{ title: '您可能断网了，请重试！', icon: 'none', urgent: true }])
    // Unlike a refusal, which stays pending, a lost connection rejects the promise, and it does so
    // before the delayed hide has run.
    expect(outcome.state).toBe('failed')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.ui.hideLoadingCalls).toBe(1)
  })

  it.each([
    ['an empty body', 200, undefined, ['您可能断网了，请重试！']],
    ['a JSON null', 200, null, ['您可能断网了，请重试！']],
    ['a JSON text', 200, 'oops', ['您可能断网了，请重试！']],
    ['a JSON list', 200, [], ['您可能断网了，请重试！']],
    ['a JSON list holding an envelope', 200, [{ code: 1 }], ['您可能断网了，请重试！']],
    ['status 500 without a body', 500, undefined, ['500服务器访问失败', '您可能断网了，请重试！']],
  ])('treats %s as a network failure', async (_label, statusCode, data, toasts) => {
    fake.http.queue(statusCode, data)
    const outcome = track()
    await settle()
    // An envelope has to be a plain object: a list is turned down even when it holds one. The
    // status 500 row gets two toasts, first for the status and then for the missing body.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(outcome.state).toBe('failed')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.ui.hideLoadingCalls).toBe(1)
  })

  it('a failure reaches no page callback and raises nothing unhandled', async () => {
    fake.http.queueFailure()
    const callback = vi.fn()
    api.everyMonth({}, callback)
    await settle()
    // Running the timers out gives a stray rejection time to surface. Vitest fails a run on an
    // unhandled rejection, so the api method has to catch what post() rejects with.
    await vi.runAllTimersAsync()
    expect(callback).not.toHaveBeenCalled()
  })

  it('three answers in a row (1005, 1006, 1) show two toasts in turn and call back the third only', async () => {
    const callbacks = [vi.fn(), vi.fn(), vi.fn()]
    api.sendSms({ tel: '1' }, callbacks[0])
    api.sendSms({ tel: '2' }, callbacks[1])
    api.logins({ tel: '3' }, callbacks[2])
    fake.http.requests[0].respond(200, { code: 1005 })
    fake.http.requests[1].respond(200, { code: 1006 })
    fake.http.requests[2].respond(200, { code: 1, data: { login_token: 'n' } })
    await settle()
    // Each answer is handled on its own: the two refusals do not swallow one another's toast, nor
    // do they keep the third call from completing.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['短信验证码错误', '短信发送失败'])
    expect(callbacks[0]).not.toHaveBeenCalled()
    expect(callbacks[1]).not.toHaveBeenCalled()
    expect(callbacks[2]).toHaveBeenCalledWith({ code: 1, data: { login_token: 'n' } })
  })
})

describe('answers to a call sent under an earlier sign-in', () => {
  type Step = 'sign out' | 'sign in as A again' | 'sign in as B' | 'restore A on foreground' | 'another store change' | 'nothing'
  // Two steps end with the same token A but differ in what lies between. A logout followed by a
  // new sign-in as A makes the old call stale, whereas committing A again while signed in does
  // not. Comparing token texts alone could not tell these apart.
  const steps: Record<Step, () => void> = {
    'sign out': () => store.commit('logout'),
    'sign in as A again': () => {
      store.commit('logout')
      store.commit('loginToken', { login_token: 'A' })
    },
    'sign in as B': () => store.commit('loginToken', { login_token: 'B' }),
    'restore A on foreground': () => store.commit('loginToken', { login_token: 'A' }),
    'another store change': () => {
      store.commit('setQiniuData', { token: 'q' })
      store.commit('bindHouse')
    },
    nothing: () => undefined,
  }
  const house = { code: 1, data: { ownerInfo: { roomid: 7, realname: '张三' } } }

  // Columns: what happens while the call is open, whether it was sent signed in, the answer, and
  // whether anyone may hear it. The stale rows mix success, refusals, an expired sign-in and a
  // lost connection, since none of these may act for a later user.
  it.each<[Step, 'signed in' | 'signed out', unknown, boolean]>([
    ['sign out', 'signed in', house, false],
    ['sign in as A again', 'signed in', house, false],
    ['sign in as B', 'signed in', house, false],
    ['sign in as B', 'signed out', house, false],
    ['restore A on foreground', 'signed in', house, true],
    ['another store change', 'signed in', house, true],
    ['nothing', 'signed in', house, true],
    ['sign out', 'signed in', { code: 1007 }, false],
    ['sign out', 'signed in', { code: 1012, data: { ordernum: 'x', money: '1' } }, false],
    ['sign out', 'signed in', 'lost', false],
    ['sign in as B', 'signed in', { code: 1013 }, false],
  ])('%s between the call (%s) and its answer %j: heard %s', async (step, start, answer, heard) => {
    if (start === 'signed in') store.commit('loginToken', { login_token: 'A' })
    else store.commit('logout')
    // The callback writes to the store as a page would, so a stale answer that got through would
    // also show up in the state comparison below.
    const callback = vi.fn((res: { data: unknown }) => store.commit('setMyHouse', res.data))
    const failed = vi.fn()
    api.userCenter({}, callback, failed)
    steps[step]()
    // A JSON copy, because the store changes its state in place and a plain reference would always
    // equal itself. It is taken after the step, so only effects of the answer count.
    const before = JSON.parse(JSON.stringify(store.state))
    const toastsBefore = fake.ui.toasts.length
    if (answer === 'lost') fake.http.last().fail()
    else fake.http.last().respond(200, answer)
    await settle()
    await vi.advanceTimersByTimeAsync(1500)

    // Adds up everything a user or page could notice: both callbacks, dialogs, and toasts beyond
    // those shown earlier. A row that is heard needs at least one reaction, a stale one exactly
    // none.
    const reactions = callback.mock.calls.length + failed.mock.calls.length + fake.ui.modals.length + fake.ui.toasts.length - toastsBefore
    if (heard) {
      // A heard answer is allowed to change the store, so the comparisons below apply to stale
      // rows only.
      expect(reactions).toBeGreaterThan(0)
      return
    }
    expect(reactions).toBe(0)
    expect(JSON.parse(JSON.stringify(store.state))).toEqual(before)
    expect(fake.nav.calls).toEqual([])
    // the indicator shown for the call still comes down
    expect(fake.ui.hideLoadingCalls).toBe(1)
  })

  it('a late user centre after the sign-out leaves the resident signed out', async () => {
    store.commit('loginToken', { login_token: 'A' })
    api.userCenter({}, (res) => store.commit('setMyHouse', res.data))
    store.commit('logout')
    fake.http.last().respond(200, house)
    await settle()
    expect(store.state.hasLogin).toBe(false)
    // Had the late answer been let through, setMyHouse would have put the previous resident's
    // house into a signed-out store.
    expect(store.state.myHouse).toBe('')
    // the next call goes out under the new state and is heard
    const next = vi.fn()
    // Staleness belongs to the single call, not to the client: a request sent after the logout is
    // heard as usual.
    api.homeIndex({}, next)
    fake.http.last().respond(200, { code: 1 })
    await settle()
    expect(next).toHaveBeenCalled()
  })
})

/**
 * Omitted fields carry meaning: status falls back to 200, missing toasts, dialog or nav mean that
 * none may appear, and without `completes` the promise has to stay pending. `choose` is the button
 * pressed, true for confirm.
 */
interface Row {
  status?: number
  body: Record<string, unknown>
  toasts?: string[]
  dialog?: ModalOptions
  choose?: boolean
  nav?: NavCall[]
  signedOut?: boolean
  completes?: boolean
}

/**
 * Shared by codes 1007 and 1009, which both sign the user out before the dialog is answered.
 */
const expired: ModalOptions = {
  title: '登录失效',
  content: '是否前往登录？',
  cancelText: '不去了',
  cancelColor: '#898989',
  confirmText: '去登录',
  confirmColor: '#ed7a30',
}
/**
 * Confirm and cancel both lead to the login page for this one. The test below also recognises it
 * by identity, so rows must use this constant and not an equal copy.
 */
const forcedOffline: ModalOptions = {
  title: '强制下线警告',
  content: '您已在其他地方登录，若非您本人操作，请及时修改密码。',
}
const unpaid: ModalOptions = {
  title: '您存在有未支付的订单',
  content: '是否前往订单支付？',
  cancelText: '不去了',
  cancelColor: '#898989',
  confirmText: '去缴费',
  confirmColor: '#ed7a30',
}
/**
 * The '&', '=', spaces and Chinese text are deliberate test data: without encoding, they could cut
 * or alter the value when it travels in a page query.
 */
const unpaidBody = { code: 1012, msg: '有未支付订单 & more', data: { sn: 'A=1' } }

/**
 * `status` in a row is the HTTP status, while `body.status` is a field of the envelope. HTTP 500
 * and a numeric body status of 513 come before the code: with code 1005 only their own toast
 * shows, but code 1 still completes. A '513' sent as text is ignored, so the toast of code 1005
 * appears. HTTP 404 and 502 have no toast of their own.
 */
const rows: Array<[string, Row]> = [
  ['HTTP 500 with code 1', { status: 500, body: { code: 1 }, toasts: ['500服务器访问失败'], completes: true }],
  ['HTTP 500 ends the table', { status: 500, body: { code: 1005 }, toasts: ['500服务器访问失败'] }],
  ['status 513 with code 1', { body: { code: 1, status: 513 }, toasts: ['请先缴清物业欠费'], completes: true }],
  ['status 513 ends the table', { body: { code: 1005, status: 513 }, toasts: ['请先缴清物业欠费'] }],
  ['status "513" as text', { body: { code: 1005, status: '513' }, toasts: ['短信验证码错误'] }],
  ['code 0', { body: { code: 0 }, toasts: ['统一下单失败'] }],
  ['code 404', { body: { code: 404 }, toasts: ['404 服务器访问失败'] }],
  ['code 444, confirm', { body: { code: 444 }, dialog: forcedOffline, choose: true, nav: [{ kind: 'reLaunch', url: LOGIN, params: undefined }] }],
  ['code 444, cancel', { body: { code: 444 }, dialog: forcedOffline, choose: false, nav: [{ kind: 'reLaunch', url: LOGIN, params: undefined }] }],
  ['code 500', { body: { code: 500 }, toasts: ['系统异常'] }],
  ['code 1001', { body: { code: 1001 }, toasts: ['api参数不完整'] }],
  ['code 1002', { body: { code: 1002 }, toasts: ['appkey不正确'] }],
  ['code 1003', { body: { code: 1003 }, toasts: ['ip不在白名单内'] }],
  ['code 1004', { body: { code: 1004 }, toasts: ['access_token失效'] }],
  ['code 1005', { body: { code: 1005 }, toasts: ['短信验证码错误'] }],
  ['code 1006', { body: { code: 1006 }, toasts: ['短信发送失败'] }],
  ['code 1007, confirm', { body: { code: 1007 }, dialog: expired, choose: true, signedOut: true, nav: [{ kind: 'redirectTo', url: LOGIN, params: undefined }] }],
  ['code 1007, cancel', { body: { code: 1007 }, dialog: expired, choose: false, signedOut: true, nav: [] }],
  ['code 1008', { body: { code: 1008 }, toasts: ['未绑定房产资源'], nav: [{ kind: 'redirectTo', url: '/pages/reg/bound-house/bound-house', params: undefined }] }],
  ['code 1009, confirm', { body: { code: 1009 }, dialog: expired, choose: true, signedOut: true, nav: [{ kind: 'redirectTo', url: LOGIN, params: undefined }] }],
  ['code 1009, cancel', { body: { code: 1009 }, dialog: expired, choose: false, signedOut: true, nav: [] }],
  ['code 1010', { body: { code: 1010 }, toasts: ['身份不匹配'] }],
  ['code 1011', { body: { code: 1011 }, toasts: ['已绑定该房产'] }],
  ['code 1012, confirm', {
    body: unpaidBody,
    dialog: unpaid,
    choose: true,
    nav: [{ kind: 'redirectTo', url: '/pages/user/order/order?data=' + encodeURIComponent(JSON.stringify(unpaidBody)), params: undefined }],
  }],
  ['code 1012, cancel', { body: unpaidBody, dialog: unpaid, choose: false, nav: [{ kind: 'navigateBack', delta: 1 }] }],
  ['code 1013', { body: { code: 1013 }, toasts: ['参数不正确'] }],
  ['code 1014', { body: { code: 1014 }, toasts: ['线上缴费已关闭'] }],
  ['code 1015', { body: { code: 1015 }, toasts: [TAB + 'limit过大'] }],
  ['code 1016', { body: { code: 1016 }, toasts: [TAB + '支付金额不正确'] }],
  ['code 1017', { body: { code: 1017 }, toasts: [TAB + '已存在该联系人'] }],
  ['code 1018', { body: { code: 1018 }, toasts: [TAB + '未开通支付'] }],
  ['code 1019', { body: { code: 1019 }, toasts: [TAB + '余额不足'] }],
  ['code 1020', { body: { code: 1020 }, toasts: [TAB + '请绑定手机号'] }],
  ['code 1021', { body: { code: 1021 }, toasts: [TAB + '当月已评价过该管理员'] }],
  ['code 1', { body: { code: 1, msg: '', data: [{ id: 1 }] }, completes: true }],
  ['code 1 without data', { body: { code: 1 }, completes: true }],
  ['code "1" as text', { body: { code: '1', data: {} } }],
  ['code "1005" as text', { body: { code: '1005' } }],
  ['code 2', { body: { code: 2 } }],
  ['no code at all', { body: { msg: 'x' } }],
  ['HTTP 404 delivered as an answer', { status: 404, body: { code: 1005 }, toasts: ['短信验证码错误'] }],
  ['HTTP 502 with code 1', { status: 502, body: { code: 1 }, completes: true }],
]

describe('ErrorTable', () => {
  it.each(rows)('%s', async (_label, row) => {
    signIn('TK')
    // Two pages are opened so that a back of one step has somewhere to land.
    fake.nav.open('/pages/main/index/index')
    fake.nav.open('/pages/user/order/detail')
    fake.http.queue(row.status ?? 200, row.body)
    const outcome = track()
    await settle()

    // a refusal is said at once by a screen reader
    expect(fake.ui.toasts).toEqual((row.toasts ?? []).map((title) => ({ title, icon: 'none', urgent: true })))
    expect(fake.ui.modals.map((m) => m.options)).toEqual(row.dialog ? [row.dialog] : [])
    // sign-out happens before the dialog is answered
    expect(store.state.login_token).toBe(row.signedOut ? null : 'TK')
    // Compared with undefined because false is a real choice, the cancel button; a truthiness test
    // would leave those dialogs unanswered.
    if (row.choose !== undefined) fake.ui.answerModal(row.choose)
    await settle()
    if (row.dialog === forcedOffline) {
      // After the forced-offline dialog is answered, the move to the login page waits: nothing may
      // happen in the first 99 ms. The 1500 ms below cover that delay as well as the hide of the
      // indicator.
      await vi.advanceTimersByTimeAsync(99)
      expect(fake.nav.calls).toEqual([])
    }
    await vi.advanceTimersByTimeAsync(1500)

    expect(fake.nav.calls).toEqual(row.nav ?? [])
    // Refused rows must be neither done nor failed. Callers of post() get no rejection for a
    // refusal, so code after an await simply never runs.
    expect(outcome.state).toBe(row.completes ? 'done' : 'pending')
    if (row.completes) expect(outcome.value).toEqual(row.body)
    if (row.signedOut) {
      expect(store.state.hasLogin).toBe(false)
      // The sign-out removes every key that signIn() stored, wxUserInfo included, and not just the
      // token.
      expect([...fake.storage.map.keys()]).toEqual([])
    } else {
      expect(store.state.hasLogin).toBe(true)
      expect(fake.storage.map.get('loginToken')).toEqual({ login_token: 'TK' })
    }
  })

  it('keeps "hasBoundHouse" when 1007 signs out', async () => {
    signIn()
    store.commit('bindHouse')
    fake.http.queue(200, { code: 1007 })
    track()
    await settle()
    // A sign-out is not a full reset: the bound-house flag stays in the store and in the storage
    // alike.
    expect(store.state.hasBoundHouse).toBe(true)
    expect(fake.storage.map.get('hasBoundHouse')).toBe(true)
  })

  it('two refusals at once show their two dialogs in turn, each answered as asked', async () => {
    signIn()
    fake.nav.open('/pages/main/index/index')
    fake.http.queue(200, unpaidBody)
    fake.http.queue(200, { code: 1007 })
    track('/api/a')
    track('/api/b')
    await settle()
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['您存在有未支付的订单'])
    // The second dialog is held back rather than laid over the first, so an answer cannot go to
    // the wrong question.
    expect(fake.ui.waitingModals).toBe(1)

    fake.ui.answerModal(false)
    await settle()
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['您存在有未支付的订单', '登录失效'])
    fake.ui.answerModal(true)
    await settle()
    // Each choice led to its own action: cancelling the unpaid order went back one page, and
    // confirming the expired sign-in opened the login page.
    expect(fake.nav.calls).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'redirectTo', url: LOGIN, params: undefined },
    ])
  })

  it('a dialog that could not be shown at all goes neither way', async () => {
    const showModal = fake.platform.ui.showModal
    // Neither button was pressed, so both flags are false. Code that took "not confirm" for cancel
    // would go back one page here; cancel has to be checked by itself.
    fake.platform.ui.showModal = () => Promise.resolve({ confirm: false, cancel: false })
    try {
      fake.http.queue(200, unpaidBody)
      track()
      await settle()
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.nav.calls).toEqual([])
    } finally {
      // The fake is one shared object, so the stub is undone in `finally`, even when an
      // expectation above throws.
      fake.platform.ui.showModal = showModal
    }
  })

  it('the 1012 redirect carries the envelope back intact through the page query', async () => {
    fake.http.queue(200, unpaidBody)
    track()
    await settle()
    fake.ui.answerModal(true)
    await settle()
    const page = fake.nav.pages[fake.nav.pages.length - 1]
    expect(page.path).toBe('pages/user/order/order')
    // Parsing the query has to give back the same envelope, so the encoding of the redirect and
    // the decoding by the page stack must match.
    expect(JSON.parse(page.query.data)).toEqual(unpaidBody)
  })
})

describe('base address', () => {
  afterEach(() => {
    // The stubbed variable and the freshly loaded modules are both dropped, so later imports do
    // not pick up this address.
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('is the configured one, without its trailing "/", taken once when the client loads', async () => {
    // The client takes its address while loading, so the module cache is emptied and the variable
    // set before the imports below; in any other order the old address would remain.
    vi.resetModules()
    vi.stubEnv('VITE_BASE_URL', 'https://api.example.test/')
    const { store: freshStore } = await import('@/common/store')
    const { post: freshPost } = await import('@/common/http/client')
    // Set after the client has loaded, so it must have no effect: the request still goes to
    // api.example.test.
    freshStore.state.baseUrl = 'https://elsewhere.test'
    freshPost('/api/index', {})
    expect(fake.http.last().request.url).toMatch(/^https:\/\/api\.example\.test\/api\/index\?access_token=[0-9A-F]{32}$/)
  })
})
