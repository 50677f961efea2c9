/*
 * Checks the `api` object, oneAtATime and uploadRequest against a fake platform. A test either
 * queues an answer before the call or takes the sent request out of `fake.http` and answers it by
 * hand; settle() then lets the pending promises run before anything is expected. The success
 * callback and the optional `failed` callback are watched separately, because one ending may reach
 * at most one of them. The fake and the store are shared by the tests, so both are put back before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the api and the store load with the fake in place.
// The factory imports the helper itself because hoisted code cannot use the static imports below
// it.
vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))

import { fake, resetFake, settle } from '../helpers/fake-platform'
import api, { uploadRequest } from '@/common/js/api'
import { oneAtATime } from '@/common/js/one-at-a-time'
import { initialState, store } from '@/common/store'

/**
 * Read from the export itself, so a method added to `api` is covered by the tests below without an
 * edit here. uploadRequest is left out because it takes a path and files and returns a promise.
 */
const methods = Object.keys(api).filter((name) => name !== 'uploadRequest')

type Method = (fields: object, callback: (res: unknown) => void) => void

beforeEach(() => {
  resetFake()
  // initialState() is called anew for each test, so a token set in one test does not reach the
  // next.
  store.replaceState(initialState())
})

describe('API catalogue', () => {
  it.each(methods)("%s posts the caller's own fields under /api/, returns nothing and calls back with the envelope", async (name) => {
    const fields = { id: 7 }
    const envelope = { code: 1, data: { ok: true } }
    fake.http.queue(200, envelope)
    const callback = vi.fn()
    const result = (api[name as keyof typeof api] as unknown as Method)(fields, callback)
    expect(result).toBeUndefined()
    expect(fake.http.last().request.url).toMatch(/^\/api\/[A-Za-z_]+\?access_token=[0-9A-F]{32}$/)
    // toBe compares identity: the caller's object itself has to be sent, not a copy. The token
    // test further down relies on this same sharing.
    expect(fake.http.last().request.data).toBe(fields)
    await settle()
    expect(callback).toHaveBeenCalledWith(envelope)
  })

  it('gives every method an operation of its own', () => {
    const paths = methods.map((name) => {
      ;(api[name as keyof typeof api] as unknown as Method)({}, () => {})
      return fake.http.last().request.url.split('?')[0]
    })
    // A Set drops repeats, so two methods posting to one path would make it smaller than the list
    // of methods.
    expect(new Set(paths).size).toBe(methods.length)
  })

  // the methods whose name is not the backend's operation
  it.each([
    ['logins', '/api/login'],
    ['sendSms', '/api/verificationCode'],
    ['homeIndex', '/api/index'],
    ['keeperinfo', '/api/housekeeper_info'],
    ['housekeeperEvaluate', '/api/housekeeper_evaluate'],
    ['housekeeperAddEvaluate', '/api/housekeeper_add_evaluate'],
  ])('%s asks the operation %s', (name, path) => {
    ;(api[name as keyof typeof api] as unknown as Method)({}, () => {})
    expect(fake.http.last().request.url.split('?')[0]).toBe(path)
  })

  it('leaves the merged login_token in the caller\'s object', () => {
    store.state.login_token = 'TK'
    const fields: Record<string, unknown> = { roomid: 3 }
    api.getRoomsMaterial(fields, () => {})
    expect(fields).toEqual({ roomid: 3, login_token: 'TK' })
  })

  it('does not call back on a refusal', async () => {
    fake.http.queue(200, { code: 1013 })
    const callback = vi.fn()
    api.payList({ type: '1' }, callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
  })

  // Each row holds how the request ends, the reason `failed` should get (null for success) and the
  // toast already visible by then. The code is compared strictly, so '1' as text counts as a
  // refusal, and a body that is no envelope counts as a network failure.
  const endings: Array<[string, (request: ReturnType<typeof fake.http.last>) => void, string | null, string | undefined]> = [
    ['code 1', (r) => r.respond(200, { code: 1, data: {} }), null, undefined],
    ['a refusal with a toast', (r) => r.respond(200, { code: 1013 }), 'refused', '参数不正确'],
    ['a refusal the table is silent on', (r) => r.respond(200, { code: 2 }), 'refused', undefined],
    ['code 1 sent as text', (r) => r.respond(200, { code: '1' }), 'refused', undefined],
    ['a body that is not an envelope', (r) => r.respond(200, 'oops'), 'network', '您可能断网了，请重试！'],
    ['no answer at all', (r) => r.fail(), 'network', '您可能断网了，请重试！'],
  ]

  it.each(endings)('after %s tells `failed` once, after the client has spoken', async (_, answer, reason, toast) => {
    const callback = vi.fn()
    const seen: Array<{ reason: string; toastShown: string | undefined }> = []
    // The toast is read inside the callback rather than after settle(). If `failed` ran before the
    // client showed its toast, toastShown would be undefined and the row would fail.
    api.payList({ type: '1' }, callback, (why) => seen.push({ reason: why, toastShown: fake.ui.toasts.at(-1)?.title }))
    answer(fake.http.last())
    await settle()
    expect(seen).toEqual(reason ? [{ reason, toastShown: toast }] : [])
    expect(callback).toHaveBeenCalledTimes(reason ? 0 : 1)
  })

  it('a refused call whose dialog is still open has already told `failed`', async () => {
    const failed = vi.fn()
    api.payList({ type: '1' }, () => {}, failed)
    fake.http.last().respond(200, { code: 1012 })
    // Nobody answers the dialog in this test, so `failed` cannot be waiting for the user's choice.
    await settle()
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['您存在有未支付的订单'])
    expect(failed).toHaveBeenCalledWith('refused')
  })
})

describe('oneAtATime: an action that calls and then moves on, locked until its answer', () => {
  type End = 'success' | 'refusal' | 'lost' | 'sign-out'
  // The sign-out ending gives the request no answer at all. The lock therefore has to open on the
  // change of sign-in too, or an action pending at logout would stay locked.
  const ends: Record<End, (request: (typeof fake.http.requests)[number]) => void> = {
    success: (request) => request.respond(200, { code: 1 }),
    refusal: (request) => request.respond(200, { code: 1013 }),
    lost: (request) => request.fail(),
    'sign-out': () => store.commit('logout'),
  }

  it.each<[End, number, number]>([
    // the end of the first call, then: calls sent by a second tap before it, and by a third after it
    ['success', 1, 2],
    ['refusal', 1, 2],
    ['lost', 1, 2],
    ['sign-out', 1, 2],
  ])('a second tap while unanswered sends nothing; after a %s the next tap sends again', async (end, beforeEnd, afterEnd) => {
    store.commit('loginToken', { login_token: 'A' })
    const switchRoom = oneAtATime(api.changeRoom)
    const callback = vi.fn()
    const failed = vi.fn()
    switchRoom({ roomid: 1 }, callback, failed)
    switchRoom({ roomid: 2 }, callback, failed)
    // The second tap is dropped, not queued. With roomid 1, 2 and 3 tapped in turn, one request
    // exists here, and after the ending the count is 2 with roomid 3 in the last one; roomid 2 is
    // never sent.
    expect(fake.http.requests).toHaveLength(beforeEnd)
    ends[end](fake.http.requests[0])
    await settle()
    expect(callback).toHaveBeenCalledTimes(end === 'success' ? 1 : 0)
    // A sign-out calls neither callback, so code using the lock cannot count on hearing about
    // every ending.
    expect(failed).toHaveBeenCalledTimes(end === 'refusal' || end === 'lost' ? 1 : 0)
    switchRoom({ roomid: 3 }, callback, failed)
    expect(fake.http.requests).toHaveLength(afterEnd)
    expect(fake.http.last().request.data).toMatchObject({ roomid: 3 })
  })

  it('each locked action has a lock of its own', () => {
    const switchRoom = oneAtATime(api.changeRoom)
    const unbind = oneAtATime(api.unbind)
    switchRoom({ roomid: 1 }, () => {})
    unbind({ roomid: 1 }, () => {})
    // The first action is still unanswered when the second is sent, so a lock shared between
    // wrappers would leave only /api/changeRoom here.
    expect(fake.http.requests.map((r) => r.request.url.split('?')[0])).toEqual(['/api/changeRoom', '/api/unbind'])
  })
})

describe('uploadRequest', () => {
  const files = [{ name: 'file', uri: 'blob:1' }]

  it('uploads to the base address read at the call and completes with the result', async () => {
    // Changed after the modules were loaded, which shows that the upload reads the address from
    // the store at each call. post() differs: it keeps the address it had when the client loaded.
    store.state.baseUrl = 'https://up.example.test'
    const result = uploadRequest('/api/upload', files)
    expect(fake.upload.uploads[0].request).toEqual({ url: 'https://up.example.test/api/upload', files, timeout: 60000 })
    fake.upload.uploads[0].resolve({ key: 'k' })
    await expect(result).resolves.toEqual({ key: 'k' })
    expect(fake.http.requests).toEqual([])
  })

  it('on failure logs "error: " with the failure as JSON, shows nothing and never completes', async () => {
    // Awaiting a promise that never settles would hang the test, so both outcomes set a flag that
    // must still be false after settle().
    let ended = false
    uploadRequest('/api/upload', files).then(
      () => (ended = true),
      () => (ended = true),
    )
    fake.upload.uploads[0].reject({ errMsg: 'upload:fail' })
    await settle()
    expect(fake.log.lines).toEqual([['error: {"errMsg":"upload:fail"}']])
    expect(fake.ui.toasts).toEqual([])
    expect(ended).toBe(false)
  })
})
