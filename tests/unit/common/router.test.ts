/*
 * Runs the router against a fake platform that records dialogs, toasts and navigation calls. A
 * push passes a guard that reads the sign-in and binding flags from the store. It then opens the
 * page or shows a dialog whose confirmation leads to the login or binding page. The tests set the
 * flags, push, wait with settle(), answer the dialog and compare the recorded calls. $Route is
 * checked as a live view of the page on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'

// Vitest moves this call above the imports, so the factory loads the helper itself instead of
// using the import below. Router and tests then share the same fake.
vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))

import { fake, resetFake, settle } from '../helpers/fake-platform'
import { $Route, Router, routes, useRoute } from '@/common/router'
import type { RouteName } from '@/common/router'
import { initialState, store } from '@/common/store'
import { pages } from '@/common/pages'

const HOME = '/pages/main/index/index'

// Store and fake are shared by all tests in the module, so both start afresh with the home page
// open. Tests that set no flags rely on the initial state being signed out.
beforeEach(() => {
  resetFake()
  store.replaceState(initialState())
  fake.nav.open(HOME)
})

describe('route table', () => {
  it('names 46 registered pages, every page but car-pre-pay', () => {
    expect(routes).toHaveLength(46)
    expect(new Set(routes.map((r) => r.name)).size).toBe(46)
    const registered = pages.map((p) => '/' + p.path)
    // A page registered without a route shows up in this list and fails the test, so a new page
    // needs a route as well.
    expect(registered.filter((path) => !routes.some((r) => r.path === path))).toEqual(['/pages/main/car/car-pre-pay'])
  })

  // The last segment alone would name four routes "detail", so these take the folder name in
  // front.
  it('names each route after the last path segment, or folder-detail for detail pages', () => {
    const details = routes.filter((r) => r.path.endsWith('/detail')).map((r) => [r.name, r.path])
    expect(details).toEqual([
      ['notice-detail', '/pages/main/notice/detail'],
      ['order-detail', '/pages/user/order/detail'],
      ['repair-order-detail', '/pages/user/repair-order/detail'],
      ['electronic_invoice_detail', '/pages/main/electronic_invoice/detail'],
    ])
    for (const route of routes.filter((r) => !r.path.endsWith('/detail'))) {
      expect(route.path.split('/').pop()).toBe(route.name)
    }
  })

  it.each([
    ['signed out', false, false, '请先登录'],
    ['signed in without a flat', true, false, '请先绑定房产'],
  ])('%s: the home, centre, shop, about, agreement and service pages and the five pickers open at once, every other page asks', async (_label, signedIn, bound, dialog) => {
    const free = ['index', 'center', 'shopping', 'about', 'user-agreement', 'service-explain', 'add-tower', 'add-project', 'add-unit', 'add-room', 'add-city']
    // the login page passes signed out, the binding page signed in
    const passes = [...free, signedIn ? 'bound-house' : 'login']
    for (const route of routes) {
      // Dialogs pile up in the fake, so each route needs a clean one before its own are counted.
      resetFake()
      store.state.hasLogin = signedIn
      store.state.hasBoundHouse = bound
      Router.push({ name: route.name })
      await settle()
      const asked = fake.ui.modals.map((modal) => modal.options.content)
      // The route name is part of the comparison only so that a failure tells which route it was.
      expect([route.name, asked]).toEqual([route.name, passes.includes(route.name) ? [] : [dialog]])
    }
  })
})

/**
 * null stands for the rows in which no dialog appears and nothing is to be answered.
 */
type Choice = 'confirm' | 'cancel' | null
const LOGIN = '/pages/login/login'
const BIND = '/pages/reg/bound-house/bound-house'

// route, signed in, bound, dialog expected, choice, page that ends up on top (null: none opened)
const guardMatrix: Array<[RouteName, boolean, boolean, string | null, Choice, string | null]> = [
  ['add-city', false, false, null, null, '/pages/reg/bound-house/add-city'],
  ['add-room', false, true, null, null, '/pages/reg/bound-house/add-room'],
  ['about', true, false, null, null, '/pages/user/about/about'],
  ['center', true, true, null, null, '/pages/user/center/center'],
  ['login', false, false, null, null, LOGIN],
  ['login', false, true, null, null, LOGIN],
  ['login', true, false, '请先绑定房产', 'confirm', BIND],
  ['login', true, false, '请先绑定房产', 'cancel', null],
  ['login', true, true, null, null, LOGIN],
  ['bound-house', false, false, '请先登录', 'confirm', LOGIN],
  ['bound-house', false, false, '请先登录', 'cancel', null],
  ['bound-house', false, true, '请先登录', 'confirm', LOGIN],
  ['bound-house', true, false, null, null, BIND],
  ['bound-house', true, true, null, null, BIND],
  ['payment', false, false, '请先登录', 'confirm', LOGIN],
  ['payment', false, false, '请先登录', 'cancel', null],
  ['payment', false, true, '请先登录', 'confirm', LOGIN],
  ['payment', false, true, '请先登录', 'cancel', null],
  ['payment', true, false, '请先绑定房产', 'confirm', BIND],
  ['payment', true, false, '请先绑定房产', 'cancel', null],
  ['payment', true, true, null, null, '/pages/payment/payment'],
]

describe('RouteGuard', () => {
  // Sign-in is checked before binding: a user who is bound but signed out is asked to sign in. The
  // login page opens freely when signed out, yet asks for a binding when signed in without a flat.
  it.each(guardMatrix)('push %s (signed in %s, bound %s): dialog %s, %s → %s', async (name, signedIn, bound, dialog, choice, opened) => {
    store.state.hasLogin = signedIn
    store.state.hasBoundHouse = bound
    Router.push({ name, params: { id: 1 } })
    await settle()
    expect(fake.ui.modals.map((m) => m.options)).toEqual(dialog ? [{ content: dialog }] : [])
    // The answer comes only after the dialog was seen, and the second settle() lets the navigation
    // that follows it take place.
    if (choice) fake.ui.answerModal(choice === 'confirm')
    await settle()

    expect(fake.ui.modals).toHaveLength(dialog ? 1 : 0)
    expect(fake.ui.toasts).toEqual([])
    // After a cancel nothing was navigated and the home page is still the only one open. Opening
    // it in beforeEach does not count as a call.
    if (opened === null) {
      expect(fake.nav.calls).toEqual([])
      expect(fake.nav.pages.map((p) => p.path)).toEqual(['pages/main/index/index'])
    } else {
      expect(fake.nav.calls).toHaveLength(1)
      expect(fake.nav.calls[0]).toMatchObject({ kind: 'navigateTo', url: opened })
      // the substitute page opens without the parameters meant for the refused one
      expect(fake.nav.calls[0].params).toEqual(dialog ? {} : { id: 1 })
    }
  })

  it('reads the store at the moment of the push', async () => {
    store.state.hasLogin = true
    Router.push({ name: 'my-house' })
    await settle()
    // The same route is pushed twice with only hasBoundHouse changed in between. A guard that kept
    // the flags from an earlier moment would ask again.
    expect(fake.ui.modals[0].options.content).toBe('请先绑定房产')
    store.state.hasBoundHouse = true
    Router.push({ name: 'my-house' })
    await settle()
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/my-house/my-house', params: {} }])
  })

  it('after a cancelled dialog later navigations work as usual', async () => {
    Router.push({ name: 'order' })
    await settle()
    fake.ui.answerModal(false)
    await settle()
    // No settle() is needed here: a route that passes the guard is opened within the push itself.
    Router.push({ name: 'about' })
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/user/about/about'])
  })
})

describe('Router', () => {
  it('replaceAll closes everything and opens the route, after the guard', async () => {
    Router.replaceAll({ name: 'index' })
    expect(fake.nav.calls).toEqual([{ kind: 'reLaunch', url: HOME, params: {} }])
  })

  it('replaceAll to a guarded route asks first and pushes the substitute on top', async () => {
    Router.replaceAll({ name: 'order' })
    await settle()
    fake.ui.answerModal(true)
    await settle()
    // The substitute goes on top with navigateTo, not reLaunch, so the pages already open are not
    // closed for a route that was refused.
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: LOGIN, params: {} }])
  })

  it('back goes back the given count', () => {
    Router.back(1)
    Router.back(2)
    expect(fake.nav.calls).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateBack', delta: 2 },
    ])
  })

  it('rejects an unknown route name', () => {
    // The cast gets past the type check, as car-pre-pay is a registered page without a route name.
    // The error is thrown at once and not through a promise.
    expect(() => Router.push({ name: 'car-pre-pay' as RouteName })).toThrow()
  })
})

describe('$Route', () => {
  it('gives a pushed page its parameters with their types kept', () => {
    store.state.hasLogin = true
    store.state.hasBoundHouse = true
    const bill = { ymonth: '2024-03', money: 12.5 }
    // Numbers, texts and a whole object go in together. Were they carried through a URL, type
    // would come back as "1".
    Router.push({ name: 'more-bill', params: { type: 1, id: '7', data: bill } })
    expect($Route.name).toBe('more-bill')
    expect($Route.path).toBe('/pages/main/est-pay/more-bill')
    expect($Route.query.type).toBe(1)
    expect($Route.query.id).toBe('7')
    expect($Route.query.data).toEqual(bill)
  })

  it('gives a page opened by path its query texts', () => {
    fake.nav.open('/pages/payment/payment?type=charge&n=1')
    expect($Route.name).toBe('payment')
    // Here the parameters come out of the address, so n is the text "1", unlike the pushed
    // parameters above.
    expect($Route.query).toEqual({ type: 'charge', n: '1' })
  })

  it('follows navigation when read in a computed', () => {
    store.state.hasLogin = true
    store.state.hasBoundHouse = true
    // The second read must not return a cached 3, so the computed has to depend on the current
    // page and not only on the object $Route.
    const id = computed(() => $Route.query.id)
    Router.push({ name: 'notice-detail', params: { id: 3 } })
    expect(id.value).toBe(3)
    Router.push({ name: 'repair-order-detail', params: { id: 4 } })
    expect(id.value).toBe(4)
  })

  it('names no route for car-pre-pay and is empty with no page open', () => {
    fake.nav.open('/pages/main/car/car-pre-pay?data=%7B%7D')
    expect($Route.name).toBeUndefined()
    // The value is percent-decoded but not parsed, so it stays the text "{}".
    expect($Route.query).toEqual({ data: '{}' })
    // Emptying the list in place leaves no page on top. Path and query then fall back to empty
    // values rather than undefined.
    fake.nav.pages.splice(0)
    expect($Route.path).toBe('')
    expect($Route.query).toEqual({})
  })

  it('useRoute outside a page view is the live route', () => {
    expect(useRoute().path).toBe(HOME)
  })
})
