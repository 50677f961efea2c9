/*
 * Checks how the upload host is worked out from a setting, and how a browser upload ends in
 * success or failure. The mocked `qiniu-js` sends nothing: subscribing puts the observer into a
 * shared list, and the tests play the store by calling its `next`, `error` or `complete`.
 * `startUpload` begins an upload and gathers what its callbacks report, and `observer` then waits
 * for the subscription. The list must be empty before each upload, because that wait accepts
 * exactly one entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserObjectStore, isTokenRefusal, uploadHostFor, UPLOAD_TIMEOUT_MS } from '@/platform/object-store'

/**
 * The protocol carries a colon, as in `window.location`, while the expected results have none. The
 * port must survive in the host for "self".
 */
const page = { protocol: 'http:', host: '127.0.0.1:40123' }

describe('upload host', () => {
  it.each([
    ['unset: the public host of region SCN', undefined, 'SCN', { protocol: 'https', host: 'upload-z2.qiniup.com' }],
    ['empty: the public host of the region', '', 'ECN', { protocol: 'https', host: 'upload.qiniup.com' }],
    ['"self": the page\'s own origin', 'self', 'SCN', { protocol: 'http', host: '127.0.0.1:40123' }],
    ['a full address', 'http://up.example.test:9000', 'SCN', { protocol: 'http', host: 'up.example.test:9000' }],
    ['a bare host, taken as https', 'up.example.test', 'SCN', { protocol: 'https', host: 'up.example.test' }],
  ])('%s', (_, setting, region, expected) => {
    expect(uploadHostFor(setting, region, page)).toEqual(expected)
  })
})

type Observer = {
  next(report: { total: { loaded: number; size: number; percent: number } }): void
  error(error: unknown): void
  complete(answer: unknown): void
}

/**
 * `vi.mock` is lifted above the imports, so the list its factory uses is created through
 * `vi.hoisted`, which is lifted as well.
 */
const sdk = vi.hoisted(() => ({ observers: [] as Observer[] }))
vi.mock('qiniu-js', () => ({
  upload: () => ({
    subscribe(observer: Observer) {
      sdk.observers.push(observer)
      return { unsubscribe() {} }
    },
  }),
}))

const KEY = 'vorelt-2024101-1700000000000.jpg'
const OPTIONS = { region: 'SCN', domain: 'https://img.example.test', key: KEY, uptoken: 'ak:sig:policy' }

/**
 * Returns at once with an object that the callbacks fill in later, so an undefined `success` or
 * `fail` means that callback has not run.
 */
function startUpload() {
  const outcome: { success?: unknown; fail?: Error; progress: number[] } = { progress: [] }
  createBrowserObjectStore('self').upload(
    'blob:photo',
    (result) => (outcome.success = result),
    (error) => (outcome.fail = error),
    OPTIONS,
    ({ progress }) => outcome.progress.push(progress),
  )
  return outcome
}

async function observer(): Promise<Observer> {
  await vi.waitFor(() => expect(sdk.observers.length).toBe(1))
  return sdk.observers[0]
}

/**
 * The percent agrees with the size: 100,000 of 2,000,000 bytes is 100,000 / 20,000 = 5.
 */
const sent = (loaded: number) => ({ total: { loaded, size: 2_000_000, percent: loaded / 20_000 } })

describe('browser uploader', () => {
  beforeEach(() => {
    sdk.observers.length = 0
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('lets a slow upload that keeps sending run past the time-out, and fails one that goes silent', async () => {
    // The clock is faked before the upload starts, so that the time-out is set on the fake clock.
    vi.useFakeTimers()
    const outcome = startUpload()
    const sdkObserver = await observer()
    // Fifteen reports, 10 seconds apart, cover 150 seconds and end at 1,500,000 bytes, or 75
    // percent. Each report restarts the wait, so the failure comes a full `UPLOAD_TIMEOUT_MS`
    // after the last one, not after the start.
    for (let second = 10; second <= 150; second += 10) {
      vi.advanceTimersByTime(10_000)
      sdkObserver.next(sent(second * 10_000))
    }
    expect(outcome.fail).toBeUndefined()
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS - 1)
    expect(outcome.fail).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(outcome.fail?.message).toMatch(/timed out/)
    expect(outcome.progress).not.toContain(100)
  })

  // A `complete` call is not enough for success: the answer must name the key that was sent. A
  // null answer must also end in `fail` rather than in a thrown error.
  it.each([
    ['an answer without a key', {}],
    ['an answer naming another key', { key: 'vorelt-2024101-1.jpg', hash: 'x' }],
    ['an empty answer', null],
  ])('takes %s as a failure, not a stored photo', async (_, answer) => {
    const outcome = startUpload()
    ;(await observer()).complete(answer)
    expect(outcome.success).toBeUndefined()
    expect(outcome.fail).toBeInstanceOf(Error)
    expect(outcome.progress).not.toContain(100)
  })

  it('confirms the photo when the store names the key sent', async () => {
    const outcome = startUpload()
    ;(await observer()).complete({ key: KEY, hash: 'Fh' })
    // No `next` was called, so this 100 comes from the confirmation itself.
    expect(outcome.progress).toEqual([100])
    expect(outcome.success).toEqual({ key: KEY, hash: 'Fh', imageURL: 'https://img.example.test/' + KEY })
  })

  it('tells a refused token from other failures', async () => {
    const refused = startUpload()
    ;(await observer()).error({ name: 'RequestError', code: 401, message: 'expired token' })
    expect(isTokenRefusal(refused.fail)).toBe(true)
    // Without emptying the list the second upload would make two entries, and `observer` would
    // wait for a count of one until it gave up.
    sdk.observers.length = 0
    const full = startUpload()
    ;(await observer()).error({ name: 'RequestError', code: 507, message: 'storage full' })
    expect(isTokenRefusal(full.fail)).toBe(false)
  })
})
