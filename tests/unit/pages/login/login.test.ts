/*
 * Drives the login page against a fake platform and a fake OAuth service, and checks the visible
 * text, the requests sent and the pages left open. A test opens the page with openLogin, types and
 * taps through the small helpers, and then completes the pending request with answer. Loading
 * titles and sent fields are therefore read between the tap and the answer. Requests, toasts,
 * storage and device values sit in the shared fake object, while sign-in state sits in the shared
 * store. Changes to the device or the OAuth service have to be made before the page step that
 * reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, installPlatform } from '@/platform'
import { installOAuth } from '@/platform/oauth'
import type { OAuthService, OAuthUserInfo } from '@/platform/oauth'
import { store } from '@/common/store'
import LoginPage from '@/pages/login/login.vue'
import { fake, resetFake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'

/**
 * Also the key under which the component is mounted. Navigation calls add a leading slash, while
 * getCurrentPages reports paths without one, so the constant stays slash-free.
 */
const LOGIN = 'pages/login/login'
const HOME = 'pages/main/index/index'
const ABOUT = 'pages/user/about/about'
/**
 * Clock value when the login page opens. Tests move the clock away from it to tell a timestamp
 * taken at page load from one taken at the tap.
 */
const LOAD_TIME = new Date('2024-05-01T08:00:00Z').getTime()

/** An OAuth service whose answers the test sets. */
function fakeOAuth(overrides: Partial<OAuthService> = {}) {
  // The array is returned to the test and keeps filling as the page calls the service, so its
  // order shows that login runs before getUserInfo. Overrides are spread last: a replaced login or
  // getUserInfo no longer records itself here.
  const calls: string[] = []
  const service: OAuthService = {
    getProviders: () => Promise.resolve(['weixin']),
    login: (provider) => {
      calls.push('login:' + provider)
      return Promise.resolve({ provider })
    },
    getUserInfo: (provider) => {
      calls.push('userInfo:' + provider)
      return Promise.resolve({ openId: 'wx-open-1', nickName: '小澄' })
    },
    ...overrides,
  }
  installOAuth(service)
  return calls
}

/**
 * The about page is launched first so that the login page has a page beneath it; tests of going
 * back and of staying put rely on that stack of two. The setup callback runs after the mount but
 * before any page opens, so store values it writes are in place when the login page loads.
 */
async function openLogin(setup: () => void = () => undefined): Promise<MountedApp> {
  const app = await mountApp({ [LOGIN]: LoginPage })
  setup()
  await app.launch('/' + ABOUT)
  await app.open('/' + LOGIN)
  return app
}

function view(app: MountedApp) {
  return app.page(LOGIN)
}

async function type(app: MountedApp, placeholder: string, value: string) {
  await view(app).find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * Matches the whole text, so a button is found under its current label only. Once the countdown
 * runs, looking for "获取验证码" throws, and the error names the label instead of failing later on
 * undefined.
 */
function button(app: MountedApp, text: string) {
  const found = view(app)
    .findAll('button')
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/**
 * Finds the button by its place in the layout, because its text changes with each second of the
 * countdown.
 */
function codeButtonText(app: MountedApp): string {
  return view(app).find('.login-card__code button').text()
}

/**
 * The default index is worked out at the call, so it means the newest request. With no request
 * sent it is -1, the lookup yields undefined and the test fails right here. The HTTP status is 200
 * for refusals too; the outcome is carried by the code inside the envelope.
 */
async function answer(app: MountedApp, envelope: Record<string, unknown>, index = fake.http.requests.length - 1) {
  fake.http.requests[index].respond(200, envelope)
  await app.settle()
}

function sentFields(index = fake.http.requests.length - 1): Record<string, unknown> {
  return fake.http.requests[index].request.data
}

/**
 * Cuts off the query string so that a comparison with the bare path holds whether or not
 * parameters are appended.
 */
function sentPath(index = fake.http.requests.length - 1): string {
  return fake.http.requests[index].request.url.split('?')[0]
}

beforeEach(() => {
  resetFake()
  installPlatform(fake.platform)
  // Installs the default service with weixin available. A test that needs other answers calls
  // fakeOAuth again before openLogin, which replaces this one.
  fakeOAuth()
  // Date is faked together with the timers, so advancing the timers also moves the clock.
  // Functions not listed stay real, which lets promise chains resolve while the countdown stands
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(LOAD_TIME)
})

afterEach(() => {
  vi.useRealTimers()
  // Removes the service again so that it does not remain installed for code that runs after a
  // test.
  installOAuth(null)
})

describe('SMS code and countdown', () => {
  it('asks for a code, shows the answer and counts 120 s down before the button returns', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await button(app, '获取验证码').trigger('click')
    expect(fake.ui.loading?.title).toBe('正在获取验证码')
    expect(sentPath()).toBe('/api/verificationCode')
    expect(sentFields()).toEqual({ tel: '13800138000' })

    await answer(app, { code: 1, msg: '验证码已发送：123456' })
    expect(fake.ui.lastToast()).toBe('验证码已发送：123456')
    // The countdown starts with the answer, not with the tap, and shows its full value at once,
    // before the first second has passed.
    expect(codeButtonText(app)).toBe('120 s后重试')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButtonText(app)).toBe('119 s后重试')
    // 1 s has gone by already, so 119 s more bring the label from 119 to 0. Zero is still shown
    // for a full second, which makes the button return 121 s after the answer.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(codeButtonText(app)).toBe('0 s后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButtonText(app)).toBe('获取验证码')
  })

  it('does nothing when the counting button is tapped', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await button(app, '获取验证码').trigger('click')
    await answer(app, { code: 1, msg: 'ok' })
    await view(app).find('.login-card__code button').trigger('click')
    // The single request is the one from the first tap; a tap during the countdown must not add a
    // second.
    expect(fake.http.requests).toHaveLength(1)
  })

  it('sends one request per tap and starts the countdown only once', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await button(app, '获取验证码').trigger('click')
    // The second tap still finds the label "获取验证码" because no answer has arrived and the countdown
    // has not begun.
    await button(app, '获取验证码').trigger('click')
    expect(fake.http.requests).toHaveLength(2)

    await answer(app, { code: 1, msg: 'first' }, 0)
    await vi.advanceTimersByTimeAsync(5000)
    // The answers are given by index so that the first can arrive 5 s before the second. The later
    // answer still shows its toast but must not restart the count: 120 - 5 = 115, whereas a
    // restart would show 120.
    await answer(app, { code: 1, msg: 'second' }, 1)
    expect(fake.ui.lastToast()).toBe('second')
    expect(codeButtonText(app)).toBe('115 s后重试')
  })

  it('starts no countdown after a refused request', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await button(app, '获取验证码').trigger('click')
    await answer(app, { code: 1006, msg: 'refused' })
    // The toast is the page's own wording for code 1006; the msg of the envelope is not shown.
    expect(fake.ui.lastToast()).toBe('短信发送失败')
    expect(codeButtonText(app)).toBe('获取验证码')
  })

  it('stops the countdown when the page closes', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await button(app, '获取验证码').trigger('click')
    await answer(app, { code: 1, msg: 'ok' })
    // Makes sure there is a running timer to stop; without this the final count of zero would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await app.launch('/' + ABOUT)
    await vi.advanceTimersByTimeAsync(2000)
    // only the client's loading hide is left, and it has run
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('invalid mobile numbers', () => {
  // The second number has 2 as its second digit and the third has ten digits instead of eleven.
  // Both buttons are covered because each of them has to check the number before sending.
  it.each([
    ['获取验证码', ''],
    ['获取验证码', '12800138000'],
    ['登录', '1380013800'],
  ])('"%s" with "%s" shows the number toast and sends nothing', async (label, tel) => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', tel)
    // A code has to be present, since "登录" stays disabled without one and the tap would never
    // reach the number check.
    await type(app, '请输入验证码', '1')
    await button(app, label).trigger('click')
    expect(fake.ui.lastToast()).toBe('请输入正确的手机号')
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('SMS login', () => {
  it('keeps "登录" disabled until a code is typed', async () => {
    const app = await openLogin()
    expect(button(app, '登录').attributes('disabled')).toBeDefined()
    await type(app, '请输入验证码', '1')
    expect(button(app, '登录').attributes('disabled')).toBeUndefined()
  })

  // An empty openId has to be treated like a missing record, so two of the three cases expect no
  // openid to be sent.
  it.each([
    ['no WeChat record', '' as const, undefined],
    ['a WeChat record', { openId: 'wx-open-1' }, 'wx-open-1'],
    ['a WeChat record with an empty openId', { openId: '' }, undefined],
  ])('sends the SMS fields with %s', async (_label, wxUserInfo, openid) => {
    const app = await openLogin(() => {
      store.state.wxUserInfo = wxUserInfo
    })
    await type(app, '请输入您的手机号', '13800138000')
    await type(app, '请输入验证码', '123456')
    // Moves the clock without firing timers. The timestamp must be the moment of the tap, here 42
    // s after loading, unlike the WeChat login, which sends the load time.
    vi.setSystemTime(LOAD_TIME + 42_000)
    await button(app, '登录').trigger('click')

    expect(fake.ui.loading?.title).toBe('正在登陆...')
    expect(sentPath()).toBe('/api/login')
    const expected: Record<string, unknown> = {
      timestamp: LOAD_TIME + 42_000,
      appkey: store.state.appkey,
      tel: '13800138000',
      imei: 'fake-oaid',
      code: '123456',
      m_cid: 'fake-client-id',
    }
    if (openid) expected.openid = openid
    // toEqual ignores keys whose value is undefined, so an openid that is left out and one set to
    // undefined both match here.
    expect(sentFields()).toEqual(expected)
  })

  it('sends an empty imei where the device has no advertising identifier', async () => {
    // Set before the page opens, so the missing identifier holds however early the page asks for
    // it. The field is still sent, as an empty text.
    fake.device.oaid = null
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await type(app, '请输入验证码', '1')
    await button(app, '登录').trigger('click')
    expect(sentFields().imei).toBe('')
  })

  it('stores the login, signs in and opens the home page with every other page closed', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await type(app, '请输入验证码', '1')
    await button(app, '登录').trigger('click')
    const result = { login_token: 'tok-1', uid: 7 }
    await answer(app, { code: 1, data: result })

    // The whole data object is stored under loginToken, not just the token text; the store
    // receives the token by itself.
    expect(fake.storage.map.get('loginToken')).toEqual(result)
    expect(store.state.login_token).toBe('tok-1')
    expect(store.state.hasLogin).toBe(true)
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
  })

  it('signs in even when storage refuses the login record', async () => {
    // Fails just the write of this one key, so the test shows that the store and the navigation do
    // not depend on that write succeeding.
    fake.storage.failWhen = (op, key) => op === 'set' && key === 'loginToken'
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await type(app, '请输入验证码', '1')
    await button(app, '登录').trigger('click')
    await answer(app, { code: 1, data: { login_token: 'tok-1' } })
    expect(store.state.login_token).toBe('tok-1')
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
  })

  it('goes home on an answer without login_token, and later requests carry no token', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await type(app, '请输入验证码', '1')
    await button(app, '登录').trigger('click')
    await answer(app, { code: 1, data: { uid: 7 } })
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
    // The signed-in flag follows the successful code, not the presence of a token, so the two can
    // differ.
    expect(store.state.hasLogin).toBe(true)
    expect(store.state.login_token).toBeFalsy()
  })

  it('stays on the page with its input after a wrong code', async () => {
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13800138000')
    await type(app, '请输入验证码', '000000')
    await button(app, '登录').trigger('click')
    await answer(app, { code: 1005 })
    expect(fake.ui.lastToast()).toBe('短信验证码错误')
    // Both pages are still open, so the user can correct the code, and the typed value is still in
    // the field.
    expect(getCurrentPages().map((p) => p.path)).toEqual([ABOUT, LOGIN])
    expect((view(app).find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('provider row', () => {
  // The row appears as soon as the provider list is not empty, even if nothing in it can be drawn.
  // With qq alone the row exists but holds no picture.
  it.each([
    ['weixin among others', ['qq', 'weixin'], ['/static/img/weixin.png']],
    ['no weixin', ['qq'], []],
  ])('with %s shows the row with the weixin pictures only', async (_label, providers, pictures) => {
    fakeOAuth({ getProviders: () => Promise.resolve(providers) })
    const app = await openLogin()
    const row = view(app).find('.login-providers')
    expect(row.exists()).toBe(true)
    expect(row.findAll('img').map((img) => img.attributes('src'))).toEqual(pictures)
    expect(row.attributes('style')).toContain(`top: ${fake.device.systemInfo.windowHeight - 100}px`)
  })

  // A rejected provider query has to look the same as an empty list: no row and no toast, leaving
  // SMS login as it was.
  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['a failure', () => Promise.reject(new Error('no service'))],
  ])('shows no row for %s', async (_label, getProviders) => {
    fakeOAuth({ getProviders })
    const app = await openLogin()
    expect(view(app).find('.login-providers').exists()).toBe(false)
    expect(fake.ui.toasts).toHaveLength(0)
  })
})

describe('WeChat login', () => {
  async function tapWeixin(app: MountedApp) {
    await view(app).find('.login-providers button').trigger('click')
    // Lets the chain of login, user record and posting run on; the request is not sent within the
    // click itself.
    await app.settle()
  }

  it('logs in with the provider and sends the load time, the typed number and the openid', async () => {
    // Installed again, though with the default answers, to get hold of the array that records the
    // calls.
    const calls = fakeOAuth()
    const app = await openLogin()
    await type(app, '请输入您的手机号', '13900139000')
    // Ten minutes pass between loading and tapping, yet the expected timestamp below is still
    // LOAD_TIME. The expected fields also contain no code, which sets this request apart from an
    // SMS login.
    vi.setSystemTime(LOAD_TIME + 600_000)
    await tapWeixin(app)

    expect(calls).toEqual(['login:weixin', 'userInfo:weixin'])
    expect(store.state.wxUserInfo).toEqual({ openId: 'wx-open-1', nickName: '小澄' })
    expect(fake.ui.loading?.title).toBe('正在登陆...')
    expect(sentPath()).toBe('/api/login')
    expect(sentFields()).toEqual({
      timestamp: LOAD_TIME,
      appkey: store.state.appkey,
      tel: '13900139000',
      imei: 'fake-oaid',
      m_cid: 'fake-client-id',
      openid: 'wx-open-1',
    })

    await answer(app, { code: 1, data: { login_token: 'tok-wx' } })
    expect(fake.storage.map.get('loginToken')).toEqual({ login_token: 'tok-wx' })
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
  })

  it('shows the failure as a JSON text and stays', async () => {
    fakeOAuth({ login: () => Promise.reject(new Error('用户拒绝了授权')) })
    const app = await openLogin()
    await tapWeixin(app)
    expect(fake.ui.hideLoadingCalls).toBe(1)
    // The quotation marks belong to the expected text: the error message is turned into JSON
    // before it is appended.
    expect(fake.ui.lastToast()).toBe('授权登录失败："用户拒绝了授权"')
    expect(fake.http.requests).toHaveLength(0)
    expect(getCurrentPages().map((p) => p.path)).toEqual([ABOUT, LOGIN])
  })

  it('shows nothing when the user record does not arrive', async () => {
    fakeOAuth({ getUserInfo: () => Promise.reject(new Error('no record')) })
    const app = await openLogin()
    await tapWeixin(app)
    expect(fake.ui.toasts).toHaveLength(0)
    expect(fake.http.requests).toHaveLength(0)
  })

  // With neither an openid now nor one from before, the page closes itself silently, leaving the
  // about page on top.
  it('goes back one page for a record with a null openId and no earlier authorization', async () => {
    fakeOAuth({ getUserInfo: () => Promise.resolve({ openId: null } as OAuthUserInfo) })
    const app = await openLogin()
    await tapWeixin(app)
    expect(fake.ui.toasts).toHaveLength(0)
    expect(fake.http.requests).toHaveLength(0)
    expect(getCurrentPages().map((p) => p.path)).toEqual([ABOUT])
  })

  it('after a sign-out still logs in, now without an openid value', async () => {
    fakeOAuth({ getUserInfo: () => Promise.resolve({ openId: null } as OAuthUserInfo) })
    // The two commits give the store the history of an earlier authorization followed by a
    // sign-out. The OAuth answer is the same null openId as in the test before, so this history
    // alone makes the page post instead of going back.
    const app = await openLogin(() => {
      store.commit('loginWeChat', { openId: 'wx-old' })
      store.commit('logout')
    })
    await tapWeixin(app)
    expect(sentPath()).toBe('/api/login')
    expect(sentFields().openid).toBeUndefined()
    // Checks the key itself, which is stricter than the openid check above, where an undefined
    // value is enough.
    expect(sentFields()).not.toHaveProperty('code')
  })

  // The WeChat attempt puts the record into the store before the server refuses it, and the
  // refusal leaves it there. The SMS login that follows picks up wx-open-1 from it, which ties the
  // number to the WeChat account in one request.
  it('lets a user refused with 1020 sign in by SMS with the held openid', async () => {
    const app = await openLogin()
    await tapWeixin(app)
    await answer(app, { code: 1020 })
    expect(fake.ui.lastToast()).toBe('\t请绑定手机号')
    await type(app, '请输入您的手机号', '13900139000')
    await type(app, '请输入验证码', '654321')
    await button(app, '登录').trigger('click')
    expect(sentFields()).toMatchObject({ code: '654321', tel: '13900139000', openid: 'wx-open-1' })
  })
})
