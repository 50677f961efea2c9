// Starts the runtime in a browser: the frame with its pages, the app's lifecycle hooks and the
// browser's back button.
import type { App, Component } from 'vue'
import AppFrame from './AppFrame.vue'
import type { TabBarConfig } from './TabBar.vue'
import {
  configurePages,
  getCurrentPages,
  navigateBack,
  onStackChange,
  reLaunch,
  setAppVisible,
  switchTab,
  topPage,
  whenStarted,
} from './page-stack'
import type { PageConfig } from './page-stack'
import { setAppVersion } from './browser'
import { EARLY_TAP, FIRST_SCREEN } from './first-screen-marks'
import { closeTopLayer, hasOpenLayer, onLayersChange } from './back-layers'
import { installTapGuard } from './tap-guard'
import type { AppVersion } from './types'

export interface AppHooks {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export interface RuntimeOptions extends PageConfig {
  /** the window title of the whole app */
  title: string
  version: AppVersion
  entryPagePath: string
  tabBar: TabBarConfig
  defaultReachBottomDistance: number
  hooks: AppHooks
  /** fetches what the resident is likely to open next; run once the first screen has loaded */
  prefetch?(): void
}

export { AppFrame }

/** Runs `fn` once the browser has nothing more urgent to do. */
export function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn())
  else setTimeout(fn, 200)
}

export function startRuntime(app: App, mountPoint: string | Element, options: RuntimeOptions): void {
  document.title = options.title
  setAppVersion(options.version)
  configurePages(options)
  installTapGuard()
  options.hooks.onLaunch()
  options.hooks.onShow()
  reLaunch('/' + options.entryPagePath)
  // before mounting: the tap is looked up on the first screen, which the mount replaces
  answerEarlyTap()
  app.mount(mountPoint)
  followBrowserHistory()
  followVisibility(options.hooks)
  // After the load event, so that it never competes with what the first screen shows.
  const idle = () => whenIdle(() => options.prefetch?.())
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export function frameProps(options: RuntimeOptions): {
  tabBar: TabBarConfig
  loadComponent: (path: string) => Promise<Component | null>
  defaultReachBottomDistance: number
} {
  return {
    tabBar: options.tabBar,
    loadComponent: options.loadComponent,
    defaultReachBottomDistance: options.defaultReachBottomDistance,
  }
}


// The first screen comes drawn with the HTML, before its code: a tap on it is answered as soon as
// the app can. A tab of its tab bar opens once the entry page has started (its load and show have
// run, so it has asked the backend what it asks at start) and before the app draws it: the
// resident sees the first screen give way to the tab. Any other button is tapped again in the
// app's own first screen, in the frame after mounting, once the entry page is in it.
function answerEarlyTap(): void {
  const root = document.documentElement
  const point = root.getAttribute(EARLY_TAP)
  if (!point) return
  root.removeAttribute(EARLY_TAP)
  const [x, y] = point.split(' ').map(Number)
  const tab = document.elementFromPoint(x, y)?.closest<HTMLElement>(`[${FIRST_SCREEN}] [data-tab]`)?.dataset.tab
  const entry = topPage()
  if (tab !== undefined && entry) {
    whenStarted(entry, () => switchTab('/' + tab))
    return
  }
  requestAnimationFrame(() => {
    const target = document.elementFromPoint(x, y)
    if (target instanceof HTMLElement || target instanceof SVGElement) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }))
  })
}

function followVisibility(hooks: AppHooks): void {
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    if (visible) hooks.onShow()
    else hooks.onHide()
    setAppVisible(visible)
  })
}

// One history entry per open page, and one more on top while an overlay is open, so that the
// browser's back (and the phone's back gesture in a web view) closes the overlay and then the top
// page, like the system back of a native app, also over the first page. An overlay that closes by
// itself leaves its entry in place (going back through history is asynchronous and would race the
// navigation that often follows): the next page opened takes it over, or the next back skips it.
function followBrowserHistory(): void {
  /** entries that stand for open pages */
  let pageDepth = 1
  /** whether an extra entry stands above them, for an overlay (live or left over) */
  let guard = false
  let expectedPops = 0
  const goBackBy = (steps: number) => {
    expectedPops += 1
    history.go(-steps)
  }
  const sync = () => {
    const pages = getCurrentPages().length
    if (pages > pageDepth) {
      if (guard) {
        guard = false
        pageDepth += 1
      }
      for (; pageDepth < pages; pageDepth++) history.pushState({ depth: pageDepth + 1 }, '')
    } else if (pages < pageDepth) {
      goBackBy(pageDepth - pages + (guard ? 1 : 0))
      pageDepth = pages
      guard = false
    }
    if (hasOpenLayer() && !guard) {
      history.pushState({ depth: pageDepth + 1 }, '')
      guard = true
    }
  }
  history.replaceState({ depth: 1 }, '')
  onStackChange(sync)
  onLayersChange(sync)
  window.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops -= 1
      return
    }
    const state = event.state as { depth?: number } | null
    const target = state?.depth ?? 1
    const top = pageDepth + (guard ? 1 : 0)
    if (target > top) {
      // A forward step has no page to reopen: stay where we are.
      goBackBy(target - top)
      return
    }
    if (target === top) return
    if (guard) {
      guard = false
      if (hasOpenLayer()) {
        closeTopLayer()
        // a layer that stays (a question) gets its entry back
        return sync()
      }
      // a left-over entry: the back was meant for the page
      if (pageDepth > 1) navigateBack(1)
      else history.back()
      return
    }
    const steps = pageDepth - target
    pageDepth = target
    navigateBack(steps)
  })
}
