/*
 * Exercises the personal centre in three states: signed out, signed in without a house, and signed
 * in with one. The state is written to the store between mounting and launching, and decides the
 * lines of the card, the token sent with the fetch, and whether an entry opens its page or raises
 * a dialog. The centre fetches each time it is shown, so coming back from another page can renew
 * the card. Sign-out is delayed by a timer, and those tests run on fake timers that are undone
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import { config } from '@/common/config'
import Center from '@/pages/user/center/center.vue'
import MyHouse from '@/pages/user/my-house/my-house.vue'
import { answer, house, openPaths, sent, toasts, useFakeServices } from './helpers'

const CENTER = 'pages/user/center/center'
const MY_HOUSE = 'pages/user/my-house/my-house'
/**
 * The first argument names the current room, so the owner's details are taken from room 101 and
 * the card reads 3-1-202.
 */
const BOUND = house(101, [
  [101, '杭州市', '澄岚花园', '3-1-202'],
  [102, '宁波市', '澄岚府', '8-501'],
])

type SignIn = 'signed-out' | 'unbound' | 'bound'

/**
 * Only ever adds state: 'signed-out' returns without clearing anything and so relies on the store
 * being signed out already. 'unbound' sets the login alone, and 'bound' adds the house flag and
 * record on top of it.
 */
function signIn(state: SignIn): void {
  if (state === 'signed-out') return
  store.state.hasLogin = true
  store.state.login_token = 'TOKEN'
  if (state === 'bound') {
    store.state.hasBoundHouse = true
    store.state.myHouse = BOUND
  }
}

async function openCenter(state: SignIn, userInfo?: unknown): Promise<MountedApp> {
  // Written before mounting so that the page finds it when it reads the avatar. Leaving the
  // argument out keeps the key absent, whereas an empty text is stored as a value.
  if (userInfo !== undefined) fake.storage.map.set('userInfo', userInfo)
  const app = await mountApp({ [CENTER]: Center, [MY_HOUSE]: MyHouse })
  // Has to come before the launch, because the first show already sends the fetch and picks the
  // token from the store.
  signIn(state)
  await app.launch('/' + CENTER)
  return app
}

const card = (app: MountedApp) => app.page(CENTER).find('.center__card')

beforeEach(() => {
  useFakeServices()
})

afterEach(() => {
  // The sign-out tests replace the timers; restoring them here works even when one of those tests
  // fails halfway.
  vi.useRealTimers()
})

describe('personal centre card', () => {
  it.each([
    ['signed-out', ['请登录'], false],
    ['unbound', ['请绑定房产'], true],
    ['bound', ['林小满', '杭州市-澄岚花园', '房号: 3-1-202'], true],
  ] as const)('%s: shows its lines and the settings icon only when signed in', async (state, lines, setting) => {
    const app = await openCenter(state)
    const block = card(app).find('.center__state')
    // The bound card has one paragraph per line, while the other two states show a single text
    // without paragraphs, which is wrapped in an array to compare alike.
    const shown = block.findAll('p').length ? block.findAll('p').map((p) => p.text()) : [block.text()]
    expect(shown).toEqual(lines)
    expect(card(app).find('[data-test="setting"]').exists()).toBe(setting)
    expect(card(app).find('.center__avatar').attributes('src')).toBe('/static/img/header-img.png')
  })

  it('shows empty lines while counted as bound without a house record', async () => {
    const app = await mountApp({ [CENTER]: Center })
    // The flag and the record are separate pieces of state and can disagree. With the flag set and
    // no record the card must still draw its three lines, left empty, instead of failing.
    Object.assign(store.state, { hasLogin: true, hasBoundHouse: true, myHouse: '' })
    await app.launch('/' + CENTER)
    expect(card(app).findAll('.center__state p').map((p) => p.text())).toEqual(['', '', ''])
  })

  it.each([
    ['a record with an avatar', { avatarUrl: 'https://img.example.test/me.png' }, 'https://img.example.test/me.png'],
    ['a record without one', { nickName: 'x' }, '/static/img/header-img.png'],
    ['nothing', '', '/static/img/header-img.png'],
  ])('takes the avatar from storage "userInfo" holding %s', async (_, userInfo, src) => {
    const app = await openCenter('signed-out', userInfo)
    expect(card(app).find('.center__avatar').attributes('src')).toBe(src)
  })

  it('falls back to the default avatar when storage cannot be read', async () => {
    // Fails the read of this one key, so other storage access goes on working.
    fake.storage.failWhen = (op, key) => op === 'get' && key === 'userInfo'
    const app = await openCenter('bound')
    expect(card(app).find('.center__avatar').attributes('src')).toBe('/static/img/header-img.png')
  })

  it('follows the store at once', async () => {
    const app = await openCenter('unbound')
    // Changes the store directly, with no page event or fetch in between, so the card can only
    // have followed the store itself.
    store.commit('setMyHouse', BOUND)
    await app.settle()
    expect(card(app).find('.center__name').text()).toBe('林小满')
    store.commit('logout')
    await app.settle()
    expect(card(app).text()).toContain('请登录')
  })

  it('ends with the company name and "--版权所有"', async () => {
    const app = await openCenter('signed-out')
    expect(app.page(CENTER).find('.center__footer').text()).toBe(`${config.companyName}--版权所有`)
  })
})

describe('personal centre fetch on show', () => {
  it('asks the user centre on every show, with the token only while one is held', async () => {
    const app = await openCenter('signed-out')
    expect(sent('/api/userCenter')).toEqual([{}])
    signIn('bound')
    // Leaving and coming back shows the centre a second time. The sign-in happened in between, so
    // the second body carries the token and the first stays empty.
    await app.open('/pages/user/about/about')
    navigateBack(1)
    await app.settle()
    expect(sent('/api/userCenter')).toEqual([{}, { login_token: 'TOKEN' }])
  })

  it('turns the card to "请绑定房产" when the answer names no current flat, keeping the old record', async () => {
    const app = await mountApp({ [CENTER]: Center })
    signIn('bound')
    // An empty current room and no rooms stand for a resident without a flat. It is queued before
    // the launch because the fetch goes out as the page shows.
    answer(house('', []))
    await app.launch('/' + CENTER)
    expect(card(app).text()).toContain('请绑定房产')
    expect(store.state.hasBoundHouse).toBe(false)
    // Only the flag changes; the record in the store is left as it was, so code reading the record
    // has to look at the flag as well.
    expect(store.state.myHouse).toEqual(BOUND)
  })

  it('shows the new current flat after switching on my houses and coming back', async () => {
    const app = await openCenter('bound')
    await app.page(CENTER).findAll('.menu-row')[0].trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([CENTER, MY_HOUSE])

    // Answers are used in the order the calls go out: the switch of room first, then the fetch of
    // the centre as it shows again. Swapped, the centre would receive `null` in place of the
    // house.
    answer(null) // changeRoom
    answer(house(102, [
      [101, '杭州市', '澄岚花园', '3-1-202'],
      [102, '宁波市', '澄岚府', '8-501'],
    ])) // the centre's fetch on show
    await app.page(MY_HOUSE).findAll('[data-test="house"]')[1].trigger('click')
    await app.settle()
    // The second row is room 102, and the switch closes the page by itself, which brings the
    // centre back.
    expect(sent('/api/changeRoom')).toEqual([{ roomid: 102, login_token: 'TOKEN' }])
    expect(openPaths()).toEqual([CENTER])
    expect(card(app).findAll('.center__state p').map((p) => p.text())).toEqual(['林小满', '宁波市-澄岚府', '房号: 8-501'])
  })
})

describe('personal centre navigation', () => {
  const shortcuts = [
    ['我的订单', 'pages/user/order/order'],
    ['我的工单', 'pages/user/repair-order/repair-order'],
    ['发票下载', 'pages/main/electronic_invoice/electronic_invoice'],
    ['我的余额', 'pages/main/est-pay/charge-money'],
  ]
  const menus = [
    ['我的房产', MY_HOUSE],
    ['我的车辆', 'pages/user/my-car/my-car'],
    ['我的工单', 'pages/user/repair-order/repair-order'],
    ['联系物业', 'pages/main/call/call'],
    ['关于我们', 'pages/user/about/about'],
  ]

  // Shortcuts come first and menu rows after, in the same order as `[...shortcuts, ...menus]`, so
  // indexes 0 to 3 are shortcuts and 4 to 8 menu rows. The tests below pair entries with names and
  // paths by that index.
  const entries = (app: MountedApp) => [
    ...app.page(CENTER).findAll('[data-test="shortcut"]'),
    ...app.page(CENTER).findAll('.menu-row'),
  ]

  it('lists the four shortcuts and five menu rows with their pictures', async () => {
    const app = await openCenter('bound')
    expect(entries(app).map((entry) => entry.text())).toEqual([...shortcuts, ...menus].map(([name]) => name))
    expect(entries(app).map((entry) => entry.find('img').attributes('src'))).toEqual([
      '/static/tavin-center-template/1-3.png',
      '/static/tavin-center-template/1-1.png',
      '/static/tavin-center-template/1-2.png',
      '/static/tavin-center-template/1-4.png',
      '/static/tavin-center-template/5.png',
      '/static/tavin-center-template/6.png',
      '/static/tavin-center-template/8.png',
      '/static/tavin-center-template/10.png',
      '/static/tavin-center-template/10.png',
    ])
  })

  it.each([...shortcuts, ...menus].map(([name, path], index) => [index, name, path]))(
    'bound: entry %i "%s" opens %s',
    async (index, _, path) => {
      const app = await openCenter('bound')
      await entries(app)[index as number].trigger('click')
      await app.settle()
      expect(fake.ui.modals).toHaveLength(0)
      expect(openPaths()).toEqual([CENTER, path])
    },
  )

  it.each([
    ['signed-out', '请先登录', 'pages/login/login'],
    ['unbound', '请先绑定房产', 'pages/reg/bound-house/bound-house'],
  ] as const)('%s: every entry but "关于我们" meets the dialog "%s"', async (state, content, instead) => {
    const app = await openCenter(state)
    const all = entries(app)
    // Leaves out the last entry, the about row, which opens in any state. The other eight each
    // raise one dialog, hence the `Array(8)` below.
    for (const entry of all.slice(0, -1)) {
      await entry.trigger('click')
      await app.settle()
      // a cancelled dialog leaves the resident on the centre
      fake.ui.answerModal(false)
      await app.settle()
      expect(openPaths()).toEqual([CENTER])
    }
    await all[all.length - 1].trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([CENTER, 'pages/user/about/about'])
    expect(fake.ui.modals.map((modal) => modal.options.content)).toEqual(Array(8).fill(content))

    navigateBack(1)
    await app.settle()
    // Uses the elements found at the start again, so the centre has to stay mounted while the
    // about page lies on top of it.
    await all[0].trigger('click')
    await app.settle()
    fake.ui.answerModal(true)
    await app.settle()
    // Confirming leads to the page that supplies what is missing, login or house binding, and not
    // to the entry that was tapped.
    expect(openPaths()).toEqual([CENTER, instead])
  })

  it.each([
    ['signed-out', '请登录', 'pages/login/login'],
    ['unbound', '请绑定房产', 'pages/reg/bound-house/bound-house'],
  ] as const)('%s: a tap on "%s" opens %s', async (state, text, path) => {
    const app = await openCenter(state)
    const prompt = card(app).find('.center__prompt')
    expect(prompt.text()).toBe(text)
    await prompt.trigger('click')
    await app.settle()
    // The prompt on the card goes straight to its page, unlike the entries, which ask first.
    expect(fake.ui.modals).toHaveLength(0)
    expect(openPaths()).toEqual([CENTER, path])
  })

  it('does nothing on a tap on the bound lines', async () => {
    const app = await openCenter('bound')
    await card(app).find('.center__state').trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([CENTER])
  })
})

describe('personal centre sign-out', () => {
  // Leaves the dialog open for the calling test to answer. It compares the whole list of dialogs,
  // so it must run before any other dialog is raised in that test.
  async function tapSetting(app: MountedApp) {
    await card(app).find('[data-test="setting"]').trigger('click')
    await app.settle()
    expect(fake.ui.modals.map((modal) => modal.options)).toEqual([
      { title: '是否退出登录？', content: '退出登录将无法收到消息,您真的要退出登录吗？' },
    ])
  }

  // Fills the storage keys a signed-in resident would have, so the tests can tell which of them
  // sign-out removes. It is called after the page has opened and therefore doesn't affect the
  // launch.
  function storeStorage() {
    for (const [key, value] of Object.entries({ hasLogin: true, loginToken: { login_token: 'TOKEN' }, wxUserInfo: { openId: 'o' }, hasBoundHouse: true })) {
      fake.storage.map.set(key, value)
    }
  }

  it('changes nothing when cancelled', async () => {
    // Fakes just these two functions; promises and other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await openCenter('bound')
    storeStorage()
    await tapSetting(app)
    fake.ui.answerModal(false)
    await app.settle()
    // Goes well past the 100 ms delay, so a sign-out wrongly scheduled by the cancel would have
    // happened by now.
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(store.state.hasLogin).toBe(true)
    expect([...fake.storage.map.keys()].sort()).toEqual(['hasBoundHouse', 'hasLogin', 'loginToken', 'wxUserInfo'])
  })

  it('signs out 100 ms after the confirmation and stays on the centre, still counted as bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await openCenter('bound')
    storeStorage()
    // The centre has already fetched on show, so the later check compares against this count and
    // not against zero.
    const requestsBefore = fake.http.requests.length
    await tapSetting(app)
    fake.ui.answerModal(true)
    await app.settle()
    // At 99 ms the resident must still be signed in; the one further millisecond reaches the limit
    // of 100 and triggers the sign-out.
    vi.advanceTimersByTime(99)
    expect(store.state.hasLogin).toBe(true)
    vi.advanceTimersByTime(1)
    await app.settle()

    // The house flag outlives the sign-out in both store and storage, although the house record is
    // emptied. The card still asks for a login, so the login flag has to be looked at before the
    // house flag.
    expect(store.state).toMatchObject({ hasLogin: false, myHouse: '', login_token: null, wxUserInfo: '', hasBoundHouse: true })
    expect([...fake.storage.map.keys()]).toEqual(['hasBoundHouse'])
    expect(openPaths()).toEqual([CENTER])
    expect(fake.http.requests).toHaveLength(requestsBefore)
    expect(card(app).text()).toContain('请登录')
    expect(card(app).find('[data-test="setting"]').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })
})
