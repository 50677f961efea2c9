/*
 * Drives the resident's home page on a fake platform and checks what it shows, which requests it
 * sends and which pages it opens. A test mounts the page with openHome, or with openSignedIn when
 * the user centre has to answer first, and then plays the server by hand: a request waits in the
 * fake's list until the test responds to it. The app is settled after a response so that the page
 * has redrawn before it is read. The store, the fake and the page stack are shared by the tests,
 * and timers fire only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, installPlatform } from '@/platform'
import { navigateBack, startPullDownRefresh } from '@/platform/page-stack'
import { installDownload } from '@/platform/download'
import type { DownloadService } from '@/platform/download'
import { store } from '@/common/store'
import type { HouseRecord } from '@/common/types'
import HomePage from '@/pages/main/index/index.vue'
import { fake, resetFake } from '../../helpers/fake-platform'
import type { FakeRequest } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'

const HOME = 'pages/main/index/index'
const BANNER = '你有一条新消息啦'
const NOTICES = 'pages/main/notice/notice'

/**
 * The header is built from villagename, so this record reads as "澄岚花园 ▶" once the user centre has
 * returned it.
 */
const boundHouse: HouseRecord = {
  ownerInfo: { roomid: 5, realname: '李明', villageaddr: '杭州', villagename: '澄岚花园', roomnum: '1-1-101' },
  allRooms: [],
}
const unboundHouse: HouseRecord = {
  ownerInfo: { roomid: '', realname: '', villageaddr: '', villagename: '', roomnum: '' },
  allRooms: [],
}

/**
 * Compares the path without its query string, so a request matches whether or not its parameters
 * travel in the address. The result keeps the order in which the requests were recorded.
 */
function requestsTo(path: string): FakeRequest[] {
  return fake.http.requests.filter((r) => r.request.url.split('?')[0] === path)
}

/**
 * Doubles as an assertion: the test fails here when the page sent no such request, and also when
 * it sent a second one. Use requestsTo where repeats are expected.
 */
function only(path: string): FakeRequest {
  const found = requestsTo(path)
  expect(found).toHaveLength(1)
  return found[0]
}

/**
 * Wraps the data in the envelope with code 1, which the page takes as success. Settling afterwards
 * lets the follow-up work run, such as the summary request that the user centre's answer sets off.
 */
async function respond(app: MountedApp, request: FakeRequest, data: unknown) {
  request.respond(200, { code: 1, data })
  await app.settle()
}

/**
 * Runs setup after mounting but before launch, so what it puts in the store, storage or device is
 * in place when the page first loads and shows. Set any later, it would miss the requests sent on
 * that first show.
 */
async function openHome(setup: () => void = () => undefined): Promise<MountedApp> {
  const app = await mountApp({ [HOME]: HomePage })
  setup()
  await app.launch('/' + HOME)
  return app
}

/** Signed in: the home page asks the user centre on show; answers it with `house`. */
async function openSignedIn(house: HouseRecord = boundHouse): Promise<MountedApp> {
  const app = await openHome(() => {
    store.state.login_token = 'tok'
  })
  await respond(app, only('/api/userCenter'), house)
  return app
}

function view(app: MountedApp) {
  return app.page(HOME)
}

function headerText(app: MountedApp): string {
  return view(app).find('.home-header__place').text()
}

function messageIcon(app: MountedApp): string | undefined {
  return view(app).find('.home-header__message img').attributes('src')
}

function bannerShown(app: MountedApp): boolean {
  return view(app).text().includes(BANNER)
}

/**
 * The last entry of the stack is the page in front, so after a tap this is the page just pushed.
 */
function top() {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

// The fake is cleared before it is installed, so no request, modal or stored value carries over.
// Date is faked together with the timers, which keeps timestamps in step with advanced time;
// functions outside the list, such as queueMicrotask, stay real.
beforeEach(() => {
  resetFake()
  installPlatform(fake.platform)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

// Removes the download service that the upgrade tests install, so it cannot reach a later test.
afterEach(() => {
  vi.useRealTimers()
  installDownload(null)
})

describe('header', () => {
  it('reads "请登录" while signed out and asks nothing of the user centre', async () => {
    const app = await openHome()
    expect(headerText(app)).toBe('请登录')
    expect(requestsTo('/api/userCenter')).toHaveLength(0)
  })

  // The last row blanks only villagename and keeps roomid 5: the flat still counts as bound, so
  // the header shows an empty name and not the prompt to bind one.
  it.each([
    ['a flat bound', boundHouse, '澄岚花园 ▶'],
    ['no flat bound', unboundHouse, '请绑定房产'],
    ['a flat without an estate name', { ownerInfo: { ...boundHouse.ownerInfo, villagename: '' } }, ''],
  ])('follows the user centre with %s', async (_label, house, expected) => {
    const app = await openSignedIn(house)
    expect(headerText(app)).toBe(expected)
  })

  it('restores the stored login on load', async () => {
    // The login is put in storage, not in the store, so the token seen below can only have come
    // from the page reading storage while it loads.
    const app = await openHome(() => {
      fake.storage.map.set('loginToken', { login_token: 'stored-tok' })
    })
    expect(store.state.login_token).toBe('stored-tok')
    expect(only('/api/userCenter').request.data).toEqual({ login_token: 'stored-tok' })
    await respond(app, only('/api/userCenter'), boundHouse)
    expect(headerText(app)).toBe('澄岚花园 ▶')
  })

  // The stored text is JSON cut off in the middle. The page has to survive the failed parse and
  // carry on as signed out, with no user centre request under any query string.
  it('takes an unreadable stored login as none: the header asks to sign in', async () => {
    const app = await openHome(() => {
      fake.storage.map.set('loginToken', '{"login_token":')
    })
    expect(store.state.hasLogin).toBe(false)
    expect(fake.http.requests.filter((r) => r.request.url.startsWith('/api/userCenter'))).toEqual([])
    expect(headerText(app)).toBe('请登录')
  })

  // A profile without a login token is enough to set hasLogin. No house is known at that point, so
  // the header moves on from "请登录" to asking for a flat.
  it('counts a stored "userInfo" as signed in', async () => {
    const app = await openHome(() => {
      fake.storage.map.set('userInfo', { avatarUrl: 'a.png' })
    })
    expect(store.state.hasLogin).toBe(true)
    expect(headerText(app)).toBe('请绑定房产')
  })

  // Every read from storage fails here. The upgrade request is the sign that the rest of the
  // start-up still ran after the failure.
  it('keeps going when storage cannot be read', async () => {
    const app = await openHome(() => {
      fake.storage.failWhen = (op) => op === 'get'
    })
    expect(headerText(app)).toBe('请登录')
    expect(requestsTo('/api/downLoadApp')).toHaveLength(1)
  })

  // Sets the two flags directly, without a token or an answer. Comparing the whole list of modals
  // also proves that a single dialog opened: the sign-in check comes first, so a signed-out
  // resident is not asked about the flat as well.
  it.each([
    ['signed out', false, false, '请先登录'],
    ['signed in without a flat', true, false, '请先绑定房产'],
  ])('asks through the guard when %s', async (_label, hasLogin, hasBoundHouse, dialog) => {
    const app = await openHome(() => {
      store.state.hasLogin = hasLogin
      store.state.hasBoundHouse = hasBoundHouse
    })
    await view(app).find('.home-header__place').trigger('click')
    await app.settle()
    expect(fake.ui.modals.map((m) => m.options.content)).toEqual([dialog])
  })
})

describe('summary', () => {
  it('shows the steward and the latest notice after the user centre answers', async () => {
    const app = await openSignedIn()
    // The summary is requested only after the user centre has answered, which openSignedIn has
    // seen to. Two stewards are offered to show that the first is taken: the call button below
    // passes id 31, not 32.
    await respond(app, only('/api/index'), {
      stewards: [{ uid: 31, realname: '王管家' }, { uid: 32, realname: '赵管家' }],
      circular: { id: 9, name: '五月停水通知' },
    })
    const card = view(app).find('.home-steward')
    expect(card.text()).toContain('王管家')
    expect(card.text()).toContain('您的专属管家')
    expect(card.text()).toContain('呼叫管家')
    expect(view(app).find('.home-notice').text()).toContain('五月停水通知')

    await card.find('.home-steward__call').trigger('click')
    await app.settle()
    expect(top().path).toBe('pages/main/housekeeper/housekeeper')
    expect(top().params).toEqual({ id: 31 })
  })

  it('opens the notice with its id', async () => {
    const app = await openSignedIn()
    await respond(app, only('/api/index'), { stewards: [], circular: { id: 9, name: '五月停水通知' } })
    await view(app).find('.home-notice__name').trigger('click')
    await app.settle()
    expect(top().path).toBe('pages/main/notice/detail')
    expect(top().params).toEqual({ id: 9 })
  })

  // Covers answers whose fields have the wrong shape: text where a list belongs, or a list holding
  // null. Each must end in the same empty state as no answer at all. The signed-out row has no
  // summary to send, hence its null.
  it.each([
    ['signed out', false, null],
    ['an empty steward list and no notice', true, { stewards: [], circular: '' }],
    ['a text in place of the steward list and of the notice', true, { stewards: 'abc', circular: 'abc' }],
    ['a steward list of null', true, { stewards: [null], circular: null }],
  ])('shows no steward card and the empty notice line when %s', async (_label, signedIn, summary) => {
    const app = signedIn ? await openSignedIn() : await openHome()
    if (summary) await respond(app, only('/api/index'), summary)
    expect(view(app).find('.home-steward').exists()).toBe(false)
    expect(view(app).find('.home-notice').text()).toContain('当前暂无最新通知公告')
  })
})

describe('navigation', () => {
  // Several entries lead to the same page, and only the complaint entry carries id 1, which picks
  // the category list there. The comparison is strict about type, so the id has to arrive as a
  // number.
  it.each([
    ['the first picture shortcut', '.home-shortcuts__item:nth-child(1)', 'pages/main/my-key/my-key', 0],
    ['the second picture shortcut', '.home-shortcuts__item:nth-child(2)', 'pages/main/maintenance/maintenance', 0],
    ['the third picture shortcut', '.home-shortcuts__item:nth-child(3)', 'pages/main/est-pay/choose-type', 0],
    ['"通知公告"', '.home-grid__item:nth-child(1)', 'pages/main/notice/notice', 0],
    ['"报事报修"', '.home-grid__item:nth-child(2)', 'pages/main/maintenance/maintenance', 0],
    ['"业主投诉"', '.home-grid__item:nth-child(3)', 'pages/main/maintenance/complaint', 1],
    ['"联系物业"', '.home-grid__item:nth-child(4)', 'pages/main/call/call', 0],
    ['"物业缴费"', '.home-grid__item:nth-child(5)', 'pages/main/est-pay/choose-type', 0],
    ['the header', '.home-header__place', 'pages/user/my-house/my-house', 0],
    ['the message icon', '.home-header__message', 'pages/message/message', 0],
  ])('a tap on %s pushes its page with the right id', async (_label, selector, path, id) => {
    const app = await openSignedIn()
    await view(app).find(selector).trigger('click')
    await app.settle()
    expect(top().path).toBe(path)
    expect(top().params).toEqual({ id })
  })

  it('turns no banners while another page covers the home, and turns them again on return', async () => {
    const app = await openSignedIn()
    // A function rather than a stored value, because the autoplay prop has to be read afresh after
    // each move between pages. 0 stops the turning and 5000 is the interval in milliseconds.
    const banners = () => view(app).findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(banners()).toBe(5000)
    await view(app).find('.home-grid__item:nth-child(2)').trigger('click')
    await app.settle()
    expect(banners()).toBe(0)
    navigateBack(1)
    await app.settle()
    expect(banners()).toBe(5000)
  })

  it('names the grid entries in order', async () => {
    const app = await openHome()
    expect(view(app).findAll('.home-grid__text').map((t) => t.text())).toEqual([
      '通知公告',
      '报事报修',
      '业主投诉',
      '联系物业',
      '物业缴费',
    ])
  })
})

describe('message icon and banner', () => {
  // Checks both sides of the limit: still shown at 4999 ms, gone at 5000. The icon outlives the
  // banner and stays lit after it has closed.
  it('lights the icon and shows the banner for 5000 ms when a message arrives', async () => {
    const app = await openHome()
    expect(messageIcon(app)).toBe('/static/img/message.png')
    expect(bannerShown(app)).toBe(false)

    store.commit('updatePushMessage', 'hello')
    await app.settle()
    expect(messageIcon(app)).toBe('/static/img/message-active.png')
    expect(bannerShown(app)).toBe(true)
    await vi.advanceTimersByTimeAsync(4999)
    expect(bannerShown(app)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(bannerShown(app)).toBe(false)
    expect(messageIcon(app)).toBe('/static/img/message-active.png')
  })

  // The first message is 'hello' for the text rows and a record for the last one. The second
  // record is a separate object with equal content and still shows the banner, so records are told
  // apart by identity, while equal texts count as no change. The 5000 ms wait lets the first
  // banner close, so the final check speaks for the second message alone.
  it.each([
    ['the same text again', 'hello', false],
    ['a different text', 'world', true],
    ['an equal record', { a: 1 }, true],
  ])('after a first message, %s shows the banner: %s', async (_label, second, shown) => {
    const app = await openHome()
    store.commit('updatePushMessage', typeof second === 'string' ? 'hello' : { a: 1 })
    await app.settle()
    await vi.advanceTimersByTimeAsync(5000)
    store.commit('updatePushMessage', second)
    await app.settle()
    expect(bannerShown(app)).toBe(shown)
  })

  // The second message comes at 3000 ms and the check at 3000 + 2000 = 5000. The banner is already
  // gone, so a new message does not restart the running countdown, which would have kept it up
  // until 8000.
  it('hides the banner 5000 ms after the first of two quick messages', async () => {
    const app = await openHome()
    store.commit('updatePushMessage', 'one')
    await vi.advanceTimersByTimeAsync(3000)
    store.commit('updatePushMessage', 'two')
    await vi.advanceTimersByTimeAsync(2000)
    expect(bannerShown(app)).toBe(false)
  })

  // The commit happens before the page exists, so the page sees no change afterwards. It has to
  // look at what the store already holds when it first draws.
  it('shows the banner when the page first draws a held message', async () => {
    const app = await openHome(() => {
      store.commit('updatePushMessage', '')
    })
    expect(messageIcon(app)).toBe('/static/img/message-active.png')
    expect(bannerShown(app)).toBe(true)
  })
})

describe('pull-down refresh', () => {
  // Signed out, the page sends no user centre request on show, so the one found at 1000 ms must
  // come from the pull. The spinner has stopped before that request is answered. The answer binds
  // the house but does not lead to a summary request.
  it('asks the user centre 1000 ms later, even signed out, and stops at once', async () => {
    const app = await openHome()
    const page = getCurrentPages()[0]
    startPullDownRefresh(page)
    await vi.advanceTimersByTimeAsync(999)
    expect(requestsTo('/api/userCenter')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing).toBe(false)
    await respond(app, only('/api/userCenter'), boundHouse)
    expect(requestsTo('/api/index')).toHaveLength(0)
    expect(store.state.hasBoundHouse).toBe(true)
    expect(headerText(app)).toBe('澄岚花园 ▶')
  })

  // The request leaves at 500 + 500 = 1000 ms, and in the second row the resident has moved to the
  // notice page halfway. The answer with code 1008 may open the binding page only while the home
  // is in front; otherwise the stack must stay as it was.
  it.each([
    ['stays on the home', true],
    ['opens another page within the second', false],
  ])('a refresh answered "未绑定房产资源" when the resident %s: the binding page comes: %s', async (_, comes) => {
    const app = await mountApp({ [HOME]: HomePage, [NOTICES]: { render: () => null } })
    await app.launch('/' + HOME)
    startPullDownRefresh(getCurrentPages()[0])
    await vi.advanceTimersByTimeAsync(500)
    if (!comes) await app.open('/' + NOTICES)
    const before = getCurrentPages().map((p) => p.path)
    await vi.advanceTimersByTimeAsync(500)
    only('/api/userCenter').respond(200, { code: 1008 })
    await app.settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(comes ? [HOME, 'pages/reg/bound-house/bound-house'] : before)
  })
})

describe('upgrade check', () => {
  // One array serves all the tests of this group, because the service closes over it; it is
  // emptied in place before each test.
  const downloads: string[] = []
  beforeEach(() => {
    downloads.length = 0
    const never: DownloadService = {
      download: (url) => {
        downloads.push(url)
        // The promise stays pending, so a started download neither finishes nor fails and the test
        // sees just the address that was asked for.
        return new Promise(() => undefined)
      },
      installPackage: () => Promise.resolve(),
      openExternal: () => undefined,
    }
    installDownload(never)
  })

  // The platform name must be set before the page opens, since the check goes out on the first
  // show. The prompt's code may be loaded on demand, so pending dynamic imports are awaited and
  // the app is settled once more before anything is read.
  async function checked(platformName: string, bb_code: number | string | null) {
    fake.device.systemInfo = { ...fake.device.systemInfo, platform: platformName }
    const app = await openHome()
    const ask = only('/api/downLoadApp')
    const record = bb_code === null ? null : { bb_code, download_url: 'https://example.test/app-1.4.3.apk' }
    await respond(app, ask, record)
    await vi.dynamicImportSettled()
    await app.settle()
    return { app, type: ask.request.data.type }
  }

  // 142 opens nothing and 143 does, so the offer must be strictly higher. '1000' as text must win
  // too: compared as text it would sort before '142', so the comparison has to be numeric. Only
  // android gets the prompt; the other platforms ask with type 2 and stay quiet even at 143.
  it.each([
    ['android', 143, 1, true],
    ['android', '1000', 1, true],
    ['android', 142, 1, false],
    ['android', 141, 1, false],
    ['android', null, 1, false],
    ['ios', 143, 2, false],
    ['web', 143, 2, false],
  ])('on %s with bb_code %s asks type %s and opens the prompt: %s', async (platformName, bb_code, type, opened) => {
    const { app } = await checked(platformName, bb_code)
    expect(only('/api/downLoadApp').request.data.type).toBe(type)
    expect(view(app).text().includes('发现新版本')).toBe(opened)
    if (opened) expect(view(app).text()).toContain('更新了新版本')
  })

  it('downloads the offered address when "马上升级" is tapped', async () => {
    const { app } = await checked('android', 143)
    const offer = view(app)
      .findAll('button')
      .find((b) => b.text() === '马上升级')
    await offer!.trigger('click')
    expect(downloads).toEqual(['https://example.test/app-1.4.3.apk'])
  })

  // Launch causes the first request and coming back from the about page the second, so the check
  // belongs to showing the page and not to loading it.
  it('checks again on every show', async () => {
    const app = await openHome()
    await app.open('/pages/user/about/about')
    const { navigateBack } = await import('@/platform')
    navigateBack(1)
    await app.settle()
    expect(requestsTo('/api/downLoadApp')).toHaveLength(2)
  })
})
