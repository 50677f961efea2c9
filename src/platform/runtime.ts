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
} from './page-stack'
import type { PageConfig } from './page-stack'
import { setAppVersion } from './browser'
import { closeTopLayer } from './back-layers'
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
  options.hooks.onLaunch()
  options.hooks.onShow()
  reLaunch('/' + options.entryPagePath)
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

function followVisibility(hooks: AppHooks): void {
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    if (visible) hooks.onShow()
    else hooks.onHide()
    setAppVisible(visible)
  })
}

// One history entry per page above the first, so the browser's back (and the phone's back
// gesture in a web view) closes the top page, like the system back of a native page stack. An
// overlay open over the page is closed first: the step back is then undone, and the page keeps
// its entry.
function followBrowserHistory(): void {
  let depth = 1
  let expectedPops = 0
  history.replaceState({ depth: 1 }, '')
  onStackChange(() => {
    const target = getCurrentPages().length
    if (target > depth) {
      for (; depth < target; depth++) history.pushState({ depth: depth + 1 }, '')
    } else if (target < depth) {
      expectedPops += 1
      history.go(target - depth)
      depth = target
    }
  })
  window.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops -= 1
      return
    }
    const state = event.state as { depth?: number } | null
    const target = state?.depth ?? 1
    const open = getCurrentPages().length
    if (target < open) {
      if (closeTopLayer()) {
        expectedPops += 1
        history.go(open - target)
        return
      }
      depth = target
      navigateBack(open - target)
    } else if (target > open) {
      // A forward step has no page to reopen: stay where we are.
      history.go(open - target)
      expectedPops += 1
    }
  })
}
