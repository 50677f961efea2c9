/*
 * Drives the page stack through a mounted app and checks which pages it holds, what is visible and
 * in which order the lifecycle hooks run. The recorder pages write to one log per test, which is
 * usually emptied just before the move under test so that only its hooks are compared. Navigation
 * functions called directly are followed by `app.settle()` before the log and the DOM are read,
 * since pages load and draw asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '../helpers/mount-page'
import {
  getCurrentPages,
  navigateBack,
  redirectTo,
  reLaunch,
  setAppVisible,
  setNavigationBarTitle,
  switchTab,
  topPage,
  whenStarted,
} from '@/platform/page-stack'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import { installPlatform, resetPlatform } from '@/platform'
import { fake, resetFake } from '../helpers/fake-platform'

/**
 * Makes a page that logs each hook as `name:hook`; load adds its query as JSON, so `login:load:{}`
 * means it was opened without one. Two instances of the same page write identical lines and can be
 * told apart only by the order of events. The `p` it renders shows whether the page has been
 * drawn.
 */
function recorder(log: string[], name: string) {
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('p', name)
    },
  })
}

const HOME = 'pages/main/index/index'
const CENTER = 'pages/user/center/center'
const LOGIN = 'pages/login/login'
const ABOUT = 'pages/user/about/about'

/**
 * Launching already logs the home page's own start, which is why callers clear the log before they
 * compare it whole.
 */
async function setup() {
  const log: string[] = []
  const app = await mountApp({
    [HOME]: recorder(log, 'home'),
    [CENTER]: recorder(log, 'center'),
    [LOGIN]: recorder(log, 'login'),
    [ABOUT]: recorder(log, 'about'),
  })
  await app.launch('/' + HOME)
  return { log, app }
}

describe('page stack', () => {
  it('runs load with the query texts, then show, then ready, and hides the page beneath', async () => {
    const { log, app } = await setup()
    // The array is emptied in place because the recorders hold a reference to it; a new array
    // would receive nothing.
    log.length = 0
    // The query is decoded but not converted: `%E5%BC%A0` arrives as 张, and the id stays the text
    // "0".
    await app.open(`/${LOGIN}?id=0&name=%E5%BC%A0`)
    expect(log).toEqual(['home:hide', 'login:load:{"id":"0","name":"张"}', 'login:show', 'login:ready'])
    // The page beneath remains in the DOM and is only hidden, which lets it come back without
    // loading again.
    expect(app.wrapper.findAll('section').map((s) => s.isVisible())).toEqual([false, true])
  })

  it('keeps a page opened twice as two instances and shows the one beneath on back', async () => {
    const { log, app } = await setup()
    await app.open('/' + LOGIN)
    await app.open('/' + LOGIN)
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME, LOGIN, LOGIN])
    log.length = 0
    navigateBack(1)
    await app.settle()
    // The hide and unload come from the upper login page and the show from the lower one, which
    // was kept and so has no load line.
    expect(log).toEqual(['login:hide', 'login:unload', 'login:show'])
    // Going back five with only two pages on the stack stops at the home page instead of failing
    // or emptying the stack.
    navigateBack(5)
    await app.settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
  })

  it('replaces the top page on redirect and closes everything on relaunch', async () => {
    const { log, app } = await setup()
    await app.open('/' + LOGIN)
    log.length = 0
    redirectTo('/' + ABOUT)
    await app.settle()
    // The replaced page is unloaded without a hide, and the home page beneath takes no part.
    expect(log).toEqual(['login:unload', 'about:load:{}', 'about:show', 'about:ready'])
    log.length = 0
    reLaunch('/' + LOGIN)
    await app.settle()
    // Pages close from the top down. Only the about page hides before unloading, because the home
    // page was already hidden.
    expect(log).toEqual(['about:hide', 'about:unload', 'home:unload', 'login:load:{}', 'login:show', 'login:ready'])
    expect(getCurrentPages()).toHaveLength(1)
  })

  describe('no dead ends', () => {
    it('a redirect on a tab page keeps the tab beneath: back returns to it, tab bar and all', async () => {
      const { log, app } = await setup()
      switchTab('/' + CENTER)
      await app.settle()
      log.length = 0
      redirectTo('/' + LOGIN)
      await app.settle()
      expect(getCurrentPages().map((p) => p.path)).toEqual([CENTER, LOGIN])
      // The center page hides but does not unload: on a tab page a redirect adds to the stack
      // instead of replacing the top.
      expect(log).toEqual(['center:hide', 'login:load:{}', 'login:show', 'login:ready'])
      expect(app.wrapper.find('nav').exists()).toBe(false)
      await app.page(LOGIN).find('button[aria-label="返回"]').trigger('click')
      await app.settle()
      expect(getCurrentPages().map((p) => p.path)).toEqual([CENTER])
      expect(log.slice(-3)).toEqual(['login:hide', 'login:unload', 'center:show'])
      expect(app.wrapper.find('nav').exists()).toBe(true)
    })

    it('a redirect of a lone page puts the entry page beneath the new one', async () => {
      const { app } = await setup()
      reLaunch('/' + LOGIN)
      await app.settle()
      // The login page is alone here, so replacing it would leave nothing to go back to. It is
      // dropped, and the home page is put in below the about page.
      redirectTo('/' + ABOUT)
      await app.settle()
      expect(getCurrentPages().map((p) => p.path)).toEqual([HOME, ABOUT])
      navigateBack(1)
      await app.settle()
      expect(app.page(HOME).isVisible()).toBe(true)
    })

    it.each([
      ['from above a tab page', [CENTER], 2],
      ['from above the entry page', [HOME], 5],
      ['from a lone page', [], 1],
    ])('"back" past the bottom %s lands on the entry page', async (_label, beneath, delta) => {
      const { app } = await setup()
      // An empty `beneath` gives a stack of the login page alone; otherwise the named tab gets the
      // about page above it. In the first row, going back 2 from [center, about] passes the center
      // tab as well and ends on home.
      if (beneath.length) switchTab('/' + beneath[0])
      else reLaunch('/' + LOGIN)
      await app.settle()
      if (beneath.length) await app.open('/' + ABOUT)
      // Even a page with nothing beneath it must show the back button.
      expect(app.page(getCurrentPages()[getCurrentPages().length - 1].path).find('button[aria-label="返回"]').exists()).toBe(true)
      navigateBack(delta)
      await app.settle()
      expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
      expect(app.wrapper.find('nav').exists()).toBe(true)
    })

    it('back on the entry page alone stays there', async () => {
      const { log, app } = await setup()
      log.length = 0
      navigateBack(1)
      await app.settle()
      expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
      // The empty log shows that the refused back does not hide and show the page again.
      expect(log).toEqual([])
    })
  })

  describe("a page whose code fails to arrive", () => {
    // The fake platform is installed globally, so it is taken out again before later tests run.
    afterEach(() => resetPlatform())

    it('shows the network toast and a retry that opens the page, its lifecycle starting then', async () => {
      resetFake()
      installPlatform(fake.platform)
      const log: string[] = []
      let failures = 1
      const about = recorder(log, 'about')
      const app = await mountApp(
        {},
        {
          load: async (path) => {
            if (path !== ABOUT) return recorder(log, 'home')
            // `failures--` compares before it subtracts: the first load sees 1 and throws, the
            // retry sees 0 and gets the component.
            if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
            return about
          },
        },
      )
      await app.launch('/' + HOME)
      log.length = 0
      await app.open('/' + ABOUT)
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['您可能断网了，请重试！'])
      // The about page is already on the stack and home is hidden, yet none of its own hooks has
      // run. The log is not cleared after this, so the later check repeats `home:hide` and then
      // shows the hooks of the retry.
      expect(log).toEqual(['home:hide'])
      const retry = app.page(ABOUT).find('.page-retry__button')
      expect(retry.text()).toBe('重新加载')
      await retry.trigger('click')
      await app.settle()
      expect(app.page(ABOUT).find('.page-retry').exists()).toBe(false)
      expect(app.page(ABOUT).text()).toContain('about')
      expect(log).toEqual(['home:hide', 'about:load:{}', 'about:show', 'about:ready'])
    })
  })

  it('keeps a tab page alive while the other tab is selected', async () => {
    const { log, app } = await setup()
    await app.open('/' + LOGIN)
    log.length = 0
    // Selecting a tab closes the login page above home but keeps home itself, so returning to home
    // later logs only a show and no second load.
    switchTab('/' + CENTER)
    await app.settle()
    expect(log).toEqual(['login:hide', 'login:unload', 'center:load:{}', 'center:show', 'center:ready'])
    log.length = 0
    switchTab('/' + HOME)
    await app.settle()
    expect(log).toEqual(['center:hide', 'home:show'])
    expect(app.wrapper.find('nav').text()).toContain('首页')
  })

  it('runs what waits for a page to start after its load and show, before it is drawn, and at once once it has', async () => {
    const log: string[] = []
    const app = await mountApp({ [HOME]: recorder(log, 'home'), [CENTER]: recorder(log, 'center') })
    // `reLaunch` is called without settling, so the home page is on the stack but has not started
    // when `whenStarted` is given its callback.
    reLaunch('/' + HOME)
    const home = topPage()!
    // a tap on a tab of the first screen, made before the app ran
    whenStarted(home, () => {
      log.push(`started, drawn: ${app.wrapper.find(`section[data-page="${HOME}"] p`).exists()}`)
      switchTab('/' + CENTER)
    })
    await app.settle()
    // Ready lines are left out, so the comparison covers the order of load, show and the waiting
    // callback. The callback's tab switch hides home only after home's own show.
    expect(log.filter((line) => !line.endsWith(':ready'))).toEqual(['home:load:{}', 'home:show', 'started, drawn: false', 'home:hide', 'center:load:{}', 'center:show'])
    expect(app.wrapper.findAll('section').map((s) => [s.attributes('data-page'), s.isVisible()])).toEqual([[HOME, false], [CENTER, true]])
    let ran = 0
    // Home has started, though it is now hidden, so the callback runs within the call itself and
    // the count is 1 on the next line.
    whenStarted(home, () => (ran += 1))
    expect(ran).toBe(1)
  })

  it('tells the top page when the app goes to the background and back', async () => {
    const { log } = await setup()
    log.length = 0
    // Nothing is awaited between these calls and the check, so both hooks must run synchronously.
    // No page is loaded or unloaded.
    setAppVisible(false)
    setAppVisible(true)
    expect(log).toEqual(['home:hide', 'home:show'])
  })

  it('shows the title bar with the registry title, retitled at run time, with a back button above the first page', async () => {
    const { app } = await setup()
    await app.open('/' + ABOUT)
    const bar = app.page(ABOUT).find('header')
    expect(bar.text()).toContain('关于我们')
    // The call names no page; the new title goes to the one on top.
    setNavigationBarTitle({ title: '新标题' })
    await app.settle()
    expect(app.page(ABOUT).find('h1').text()).toBe('新标题')
    await app.page(ABOUT).find('button[aria-label="返回"]').trigger('click')
    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
    expect(app.page(HOME).find('header').exists()).toBe(false)
  })
})
