// Named routes with the sign-in and house-binding guard. Navigation by page path bypasses all this.
import { getCurrentInstance } from 'vue'
import { platform, getCurrentPages, navigateBack, navigateTo, reLaunch, usePage } from '@/platform'
import { store } from '@/common/store'

/**
 * Each path is "/" plus a path from the page registry. The const assertion keeps the names as
 * literal types, from which RouteName is built. Names and paths must both stay unique, because the
 * two maps below are keyed by them and a repeated key keeps only its last entry. The page
 * pages/main/car/car-pre-pay has no entry, so its route name is undefined.
 */
export const routes = [
  { name: 'index', path: '/pages/main/index/index' },
  { name: 'payment', path: '/pages/payment/payment' },
  { name: 'login', path: '/pages/login/login' },
  { name: 'complaint', path: '/pages/main/maintenance/complaint' },
  { name: 'maintenance', path: '/pages/main/maintenance/maintenance' },
  { name: 'add-person', path: '/pages/main/maintenance/add-person' },
  { name: 'bill-detail', path: '/pages/main/est-pay/bill-detail' },
  { name: 'bill-type-detail', path: '/pages/main/est-pay/bill-type-detail' },
  { name: 'more-bill', path: '/pages/main/est-pay/more-bill' },
  { name: 'charge-explain', path: '/pages/main/est-pay/charge-explain' },
  { name: 'charge-records', path: '/pages/main/est-pay/charge-records' },
  { name: 'charge-money', path: '/pages/main/est-pay/charge-money' },
  { name: 'est-pay', path: '/pages/main/est-pay/est-pay' },
  { name: 'pre-pay', path: '/pages/main/est-pay/pre-pay' },
  { name: 'shopping', path: '/pages/shopping/shopping' },
  { name: 'community', path: '/pages/community/community' },
  { name: 'bound-house', path: '/pages/reg/bound-house/bound-house' },
  { name: 'add-tower', path: '/pages/reg/bound-house/add-tower' },
  { name: 'add-project', path: '/pages/reg/bound-house/add-project' },
  { name: 'add-unit', path: '/pages/reg/bound-house/add-unit' },
  { name: 'add-room', path: '/pages/reg/bound-house/add-room' },
  { name: 'add-city', path: '/pages/reg/bound-house/add-city' },
  { name: 'message', path: '/pages/message/message' },
  { name: 'notice', path: '/pages/main/notice/notice' },
  { name: 'notice-detail', path: '/pages/main/notice/detail' },
  { name: 'call', path: '/pages/main/call/call' },
  { name: 'center', path: '/pages/user/center/center' },
  { name: 'my-house', path: '/pages/user/my-house/my-house' },
  { name: 'choose-type', path: '/pages/main/est-pay/choose-type' },
  { name: 'to-pay', path: '/pages/main/est-pay/to-pay' },
  { name: 'car-to-pay', path: '/pages/main/car/car-to-pay' },
  { name: 'car-pay', path: '/pages/main/car/car-pay' },
  { name: 'order', path: '/pages/user/order/order' },
  { name: 'order-detail', path: '/pages/user/order/detail' },
  { name: 'repair-order', path: '/pages/user/repair-order/repair-order' },
  { name: 'repair-order-detail', path: '/pages/user/repair-order/detail' },
  { name: 'my-car', path: '/pages/user/my-car/my-car' },
  { name: 'about', path: '/pages/user/about/about' },
  { name: 'user-agreement', path: '/pages/user/user-agreement/user-agreement' },
  { name: 'service-explain', path: '/pages/user/service-explain/service-explain' },
  { name: 'my-key', path: '/pages/main/my-key/my-key' },
  { name: 'housekeeper', path: '/pages/main/housekeeper/housekeeper' },
  { name: 'add-review', path: '/pages/main/housekeeper/add-review' },
  { name: 'electronic_invoice', path: '/pages/main/electronic_invoice/electronic_invoice' },
  { name: 'electronic_invoice_detail', path: '/pages/main/electronic_invoice/detail' },
  { name: 'evaluate', path: '/pages/user/repair-order/evaluate' },
] as const

/**
 * Taken from the table, so adding a route there is enough to make its name valid, and a misspelt
 * name fails type checking.
 */
export type RouteName = (typeof routes)[number]['name']
export type RouteParams = Record<string, unknown>

const pathByName = new Map<string, string>(routes.map((route) => [route.name, route.path]))
const nameByPath = new Map<string, RouteName>(routes.map((route) => [route.path, route.name]))

/**
 * Open to everyone, signed in or not. The login and bound-house pages are not listed because the
 * guard admits them by its own conditions; the pages for choosing city, project, tower, unit and
 * room are free, although bound-house itself needs a sign-in.
 */
export const FreeRoutes: readonly RouteName[] = [
  'index',
  'center',
  'shopping',
  'about',
  'user-agreement',
  'service-explain',
  'add-tower',
  'add-project',
  'add-unit',
  'add-room',
  'add-city',
]

export interface Route {
  /** undefined for a page that has no route name */
  name: RouteName | undefined
  /** "/" + the page path */
  path: string
  /** the route parameters of a push, types kept; the query texts for a page opened by path */
  query: Record<string, any>
}

/** Where the guard sends a navigation: on, elsewhere, or nowhere. */
export type GuardNext = (target?: { name: RouteName } | false) => void

/** Reads the store as it is now; asks nothing of the backend. */
export function RouteGuard(to: { name: RouteName }, _from: Route | undefined, next: GuardNext): void {
  if (FreeRoutes.includes(to.name)) return next()
  if (store.state.hasLogin) {
    // The binding page must pass without a bound flat. Otherwise confirming the dialog would push
    // bound-house, the guard would ask the same question again, and the resident could never reach
    // it.
    if (store.state.hasBoundHouse || to.name === 'bound-house') return next()
    return confirmOrAbandon('请先绑定房产', 'bound-house', next)
  }
  // The login page is exempt for the same reason: it is the substitute offered to someone signed
  // out.
  if (to.name === 'login') return next()
  confirmOrAbandon('请先登录', 'login', next)
}

/**
 * Calls next once, after the dialog is answered, so a guarded navigation may happen well after
 * push has returned. Confirming leads to the substitute page; cancelling, or a dialog that fails,
 * drops the navigation.
 */
function confirmOrAbandon(content: string, instead: RouteName, next: GuardNext): void {
  platform.ui.showModal({ content }).then(
    (result) => next(result.confirm ? { name: instead } : false),
    () => next(false),
  )
}

function pathOf(name: RouteName): string {
  const path = pathByName.get(name)
  // The type rules this out for checked callers; the throw catches names that arrive as plain
  // strings at run time.
  if (!path) throw new Error(`no route named ${name}`)
  return path
}

/**
 * The path is looked up before the guard runs, so an unknown name throws at once and no dialog
 * appears. The go callback decides how the page opens and runs only when the guard lets the
 * navigation on.
 */
function guarded(name: RouteName, go: (path: string) => void): void {
  const path = pathOf(name)
  RouteGuard({ name }, currentRoute(), (target) => {
    // Compared strictly because undefined means "go on"; a plain falsy test would cancel every
    // permitted navigation.
    if (target === false) return
    // The substitute (login or binding page) is opened on top and passes the guard by itself.
    if (target) return push({ name: target.name })
    go(path)
  })
}

export function push(location: { name: RouteName; params?: RouteParams }): void {
  guarded(location.name, (path) => navigateTo(path, { params: location.params ?? {} }))
}

/**
 * Only the permitted target is opened with reLaunch. If the guard substitutes the login or binding
 * page, that page is pushed without the params given here, and the open pages stay beneath it.
 */
export function replaceAll(location: { name: RouteName; params?: RouteParams }): void {
  guarded(location.name, (path) => reLaunch(path, { params: location.params ?? {} }))
}

/**
 * Does not consult the guard.
 */
export function back(count = 1): void {
  navigateBack(count)
}

export const Router = { push, replaceAll, back }

interface OpenPage {
  path: string
  query: Record<string, string>
  params: Record<string, unknown> | null
}

function routeOf(page: OpenPage | undefined): Route | undefined {
  if (!page) return undefined
  const path = '/' + page.path
  // Params win whenever they are not null, even as an empty object; the query texts are used only
  // when params is null.
  return { name: nameByPath.get(path), path, query: page.params ?? page.query }
}

function currentRoute(): Route | undefined {
  const pages = getCurrentPages()
  // The last open page is the one on top. With no page open the index is -1, which yields
  // undefined, and so does routeOf.
  return routeOf(pages[pages.length - 1])
}

/**
 * One shared object stands in whenever there is no page, so it and its query are frozen to keep
 * one reader from changing it for the others.
 */
const emptyRoute: Route = Object.freeze({ name: undefined, path: '', query: Object.freeze({}) })

/** The route on screen now; reading it in a render or computed follows navigation. */
export const $Route: Readonly<Route> = {
  // Looked up again on every read. Copying the value into a variable, or destructuring $Route,
  // keeps the route of that moment and stops following navigation.
  get name() {
    return (currentRoute() ?? emptyRoute).name
  },
  get path() {
    return (currentRoute() ?? emptyRoute).path
  },
  get query() {
    return (currentRoute() ?? emptyRoute).query
  },
}

/**
 * In a page's setup: that page's own route, which stays put when another page covers it.
 * Elsewhere: the live current route.
 */
export function useRoute(): Readonly<Route> {
  // An instance exists while a component's setup runs. A component outside any page view makes
  // usePage throw, and the live route is returned instead.
  if (getCurrentInstance()) {
    try {
      // Built once at the time of the call, which is why it does not change when another page is
      // opened on top.
      return routeOf(usePage()) ?? emptyRoute
    } catch {
      // not inside a page view
    }
  }
  return $Route
}

/**
 * Returns the shared object without injection, so it also works outside a component.
 */
export function useRouter() {
  return Router
}

export default Router
