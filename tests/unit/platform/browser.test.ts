/*
 * Exercises the browser versions of the platform services: toasts and dialogs, form encoding,
 * platform detection, window size, storage and http. The toast and dialog code is loaded on
 * demand, so calls made before it arrives must keep their order, and a failed load must be
 * reported and tried again. Tests reach that code either through a mocked module or through a
 * loader passed to createBrowserUi, and wait with settle until the pending work is done. The
 * remaining groups call the services directly against jsdom-style globals, replacing window
 * getters or fetch where needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because the vi.mock call below is moved above the imports, where an
 * ordinary constant would not exist yet.
 */
const vant = vi.hoisted(() => ({
  toast: vi.fn(),
  loading: vi.fn(),
  close: vi.fn(),
  modal: vi.fn(),
}))
vi.mock('@/platform/vant-ui', () => vant)

import { browserDevice, browserHttp, browserStorage, browserUi, createBrowserUi, formBody, platformFromUserAgent } from '@/platform/browser'
import type { ModalResult } from '@/platform/types'

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so the deferred
 * toast and dialog calls are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('browser ui', () => {
  beforeEach(() => {
    for (const fn of Object.values(vant)) fn.mockReset()
  })

  it('hides a loading indicator but never the toast that took its place', async () => {
    browserUi.showLoading({ title: '正在登陆...' })
    browserUi.showToast({ title: '短信验证码错误', icon: 'none' })
    // The toast has already replaced the indicator, so this hide has nothing of its own left;
    // closing now would take the message away before it could be read.
    browserUi.hideLoading()
    await settle()
    expect(vant.loading).toHaveBeenCalledWith('正在登陆...', false)
    expect(vant.toast).toHaveBeenCalledWith('短信验证码错误', 'none', 1500, false)
    expect(vant.close).not.toHaveBeenCalled()

    // The counterpart: with no toast in between, the same hide does close the indicator.
    browserUi.showLoading({ title: '正在获取验证码', mask: true })
    browserUi.hideLoading()
    await settle()
    expect(vant.close).toHaveBeenCalledTimes(1)
  })

  // The columns are the test name, the held flag, whether the indicator appears after the mark,
  // and how many closes the marked hide must cause.
  it.each<[string, boolean | undefined, boolean, number]>([
    ['an indicator shown before the mark goes with a marked hide', undefined, false, 1],
    ['one shown after the mark stays', undefined, true, 0],
    ['a held one stays through a marked hide, shown before the mark or not', true, false, 0],
  ])('%s', async (_, held, afterMark, closes) => {
    const before = browserUi.loadingMark()
    browserUi.showLoading({ title: '正在发起支付...', mask: true, held })
    // With afterMark the mark dates from before the indicator was shown; otherwise it is taken now
    // and covers it.
    const mark = afterMark ? before : browserUi.loadingMark()
    browserUi.hideLoading(mark)
    await settle()
    expect(vant.close).toHaveBeenCalledTimes(closes)
    // A hide without a mark also removes a held or newer indicator. In the first row nothing is
    // left to close, so the total stays 1; in the other two it rises from 0 to 1.
    browserUi.hideLoading()
    await settle()
    expect(vant.close).toHaveBeenCalledTimes(closes + (closes ? 0 : 1))
  })

  it('runs calls made before the toast code arrives in their order', async () => {
    const order: string[] = []
    // All three fakes write to one list, as their separate call records would not show the order
    // between them.
    vant.loading.mockImplementation(() => order.push('loading'))
    vant.close.mockImplementation(() => order.push('close'))
    vant.toast.mockImplementation((title: string) => order.push(title))
    browserUi.showLoading({ title: 'a' })
    browserUi.hideLoading()
    browserUi.showToast({ title: 'b', duration: 3000 })
    await settle()
    expect(order).toEqual(['loading', 'close', 'b'])
  })

  it('shows the success mark when a toast names no icon, as the phone does', async () => {
    browserUi.showToast({ title: '感谢您的使用!' })
    await settle()
    expect(vant.toast).toHaveBeenCalledWith('感谢您的使用!', 'success', 1500, false)
  })
})

describe('browser dialogs', () => {
  type Answer = (result: ModalResult) => void
  let answers: Answer[]
  const modal = vi.fn()
  // Acts as the loader for createBrowserUi. Its dialogs stay open until the test calls the
  // matching entry of answers, which makes the waiting between two dialogs visible.
  const vantUi = () =>
    Promise.resolve({
      ...vant,
      modal: (options: unknown) => {
        modal(options)
        return new Promise<ModalResult>((resolve) => answers.push(resolve))
      },
    } as unknown as typeof import('@/platform/vant-ui'))

  beforeEach(() => {
    answers = []
    modal.mockReset()
  })

  it('shows two dialogs in turn: the second waits until the first is answered, both settle', async () => {
    const ui = createBrowserUi(vantUi)
    const first = ui.showModal({ content: '是否前往订单支付？' })
    const second = ui.showModal({ content: '是否前往登录？' })
    await settle()
    // Both dialogs were requested, but only the first may have reached the dialog code.
    expect(modal.mock.calls.map(([options]) => options.content)).toEqual(['是否前往订单支付？'])

    answers[0]({ confirm: false, cancel: true })
    expect(await first).toEqual({ confirm: false, cancel: true })
    await settle()
    expect(modal.mock.calls.map(([options]) => options.content)).toEqual(['是否前往订单支付？', '是否前往登录？'])
    answers[1]({ confirm: true, cancel: false })
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})

describe('toast and dialog code that fails to arrive', () => {
  // The plain toast is attached to the document itself, so it would still be found by the next
  // test.
  afterEach(() => document.getElementById('app-plain-toast')?.remove())

  // Builds a loader that rejects the given number of times and then succeeds: with 1, the first
  // call fails and the second delivers code whose dialogs are confirmed at once.
  function flakyLoader(failures: number) {
    let attempts = 0
    const load = vi.fn(() => {
      attempts++
      if (attempts <= failures) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      return Promise.resolve({ ...vant, modal: () => Promise.resolve({ confirm: true, cancel: false }) } as unknown as typeof import('@/platform/vant-ui'))
    })
    return load
  }

  it('says so in a plain toast and fetches the code again on the next use', async () => {
    for (const fn of Object.values(vant)) fn.mockReset()
    const load = flakyLoader(1)
    const ui = createBrowserUi(load)
    ui.showToast({ title: '成功切换房产' })
    await settle()
    expect(document.getElementById('app-plain-toast')?.textContent).toBe('您可能断网了，请重试！')
    expect(vant.toast).not.toHaveBeenCalled()

    ui.showToast({ title: '成功解绑房产', icon: 'none' })
    await settle()
    // Two calls show that the failed load was not kept; a remembered rejection would have broken
    // the second toast too.
    expect(load).toHaveBeenCalledTimes(2)
    expect(vant.toast).toHaveBeenCalledWith('成功解绑房产', 'none', 1500, false)
  })

  it('a preload that fails leaves the first use to fetch again, without an unhandled rejection', async () => {
    const unhandled = vi.fn()
    // Listens on the process, because a rejection nobody handles would not surface in any value
    // the test awaits. The listener is removed in the finally block.
    process.on('unhandledRejection', unhandled)
    try {
      const load = flakyLoader(1)
      const ui = createBrowserUi(load)
      ui.preload()
      await settle()
      expect(await ui.showModal({ content: '请先登录' })).toEqual({ confirm: true, cancel: false })
      expect(load).toHaveBeenCalledTimes(2)
      await settle()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('an awaited dialog that cannot be shown settles as answered neither way, and the next one shows', async () => {
    const load = flakyLoader(1)
    const ui = createBrowserUi(load)
    // Both flags false differ from a cancel, so a caller can tell that the question was not
    // answered, and its await still ends.
    expect(await ui.showModal({ content: '是否退出登录？' })).toEqual({ confirm: false, cancel: false })
    expect(document.getElementById('app-plain-toast')?.textContent).toBe('您可能断网了，请重试！')
    expect(await ui.showModal({ content: '是否退出登录？' })).toEqual({ confirm: true, cancel: false })
  })
})

describe('form body', () => {
  it('writes numbers as text, null as empty, leaves undefined out and escapes what needs it', () => {
    const body = formBody({ type: 1, status: 0, none: null, gone: undefined, ids: '3,4', q: 'a&b=c 中' })
    // The comma, ampersand and equals sign are percent-encoded, the space becomes a plus, and 中
    // becomes its three UTF-8 bytes. The key gone is missing, while none stays with an empty
    // value.
    expect(body.toString()).toBe('type=1&status=0&none=&ids=3%2C4&q=a%26b%3Dc+%E4%B8%AD')
  })
})

describe('platform from the user agent', () => {
  // Linux alone does not mean Android: the first and last agents both contain it, yet only the
  // first names Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 'web'],
  ])('%s → %s', (agent, platform) => {
    expect(platformFromUserAgent(agent)).toBe(platform)
  })
})

describe('system info', () => {
  it('reads the window\'s size, which lays the page out, only when the size is asked for', () => {
    const reads: string[] = []
    for (const name of ['innerWidth', 'innerHeight'] as const) {
      const width = name === 'innerWidth' ? 390 : 844
      // The getters are replaced to log each read, since a read has no other trace that a test
      // could see.
      vi.spyOn(window, name, 'get').mockImplementation(() => {
        reads.push(name)
        return width
      })
    }
    const info = browserDevice.getSystemInfo()
    expect(info.platform).toBeTypeOf('string')
    // Fetching the info and using its platform must leave the log empty; the two reads belong to
    // the next line, one for each size.
    expect(reads).toEqual([])
    expect([info.windowWidth, info.windowHeight]).toEqual([390, 844])
    expect(reads).toEqual(['innerWidth', 'innerHeight'])
  })
})

describe('storage', () => {
  afterEach(() => window.localStorage.clear())

  it('keeps JSON values and gives "" for a missing key', () => {
    browserStorage.setStorageSync('loginToken', { login_token: 't', uid: 3 })
    browserStorage.setStorageSync('hasLogin', true)
    expect(browserStorage.getStorageSync('loginToken')).toEqual({ login_token: 't', uid: 3 })
    expect(browserStorage.getStorageSync('hasLogin')).toBe(true)
    // A missing key gives an empty string and not null, and a removed key must do the same.
    expect(browserStorage.getStorageSync('missing')).toBe('')
    browserStorage.removeStorageSync('hasLogin')
    expect(browserStorage.getStorageSync('hasLogin')).toBe('')
  })
})

describe('http transport', () => {
  it('posts the form body and reads JSON, an empty or broken body as no data', async () => {
    // The replies are used in this order: valid JSON, an empty body and a body that is not JSON.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(new Response('{"code":1}', { status: 200 }))
      .mockResolvedValueOnce(new Response('', { status: 500 }))
      .mockResolvedValueOnce(new Response('<html>', { status: 502 }))
    vi.stubGlobal('fetch', fetchMock)
    const request = { url: '/api/index?access_token=X', data: { a: 1 }, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, timeout: 60000 }
    expect(await browserHttp.post(request)).toEqual({ statusCode: 200, data: { code: 1 } })
    // An error status does not reject: the caller gets the status code with undefined data and has
    // to check it.
    expect(await browserHttp.post(request)).toEqual({ statusCode: 500, data: undefined })
    expect(await browserHttp.post(request)).toEqual({ statusCode: 502, data: undefined })
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: 'a=1' })
    vi.unstubAllGlobals()
  })

  it('gives up after the time-out', async () => {
    // The clock must be faked before the request starts, so that its time-out is set on the fake
    // clock.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
        // This fetch never answers; it ends only when its signal is aborted, so a request without
        // a signal would hang.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })),
    )
    const pending = browserHttp.post({ url: '/api/x', data: {}, headers: {}, timeout: 60000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(pending).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(60000)
    await failed
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})
