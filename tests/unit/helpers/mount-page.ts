// Mounts pages inside the real frame and page stack, so a page under test gets the same
// lifecycle (load with its query, show, ready, hide, unload) as in the app.
//
//   const app = await mountApp({ 'pages/login/login': LoginPage })
//   await app.open('/pages/login/login?x=1')          // navigateTo, then waits for the page
//   app.page('pages/login/login')                     // the section of the top-most page of that path
// The store starts from its initial state (pass keepStore to keep what the test set up) and the
// page-wide objects ($store, $api, $uitls, $Router, $Route) are installed as in the app.
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import AppFrame from '@/platform/AppFrame.vue'
import { configurePages, navigateTo, resetPageStack, reLaunch } from '@/platform/page-stack'
import type { NavigateOptions } from '@/platform/page-stack'
import { entryPagePath, findPage, isTabPage, tabBar } from '@/common/pages'
import { installGlobals } from '@/common/globals'
import { initialState, store } from '@/common/store'

export interface MountedApp {
  wrapper: VueWrapper
  open(url: string, options?: NavigateOptions): Promise<void>
  launch(url: string, options?: NavigateOptions): Promise<void>
  /** the section element of the top-most open page at that path */
  page(path: string): VueWrapper | ReturnType<VueWrapper['find']>
  settle(): Promise<void>
}

let mounted: VueWrapper | null = null

export async function mountApp(
  components: Record<string, Component>,
  options: {
    plugins?: unknown[]
    globalProperties?: Record<string, unknown>
    keepStore?: boolean
    /** fetches a page's code in place of the table (to make a fetch fail) */
    load?: (path: string) => Promise<Component | null>
  } = {},
): Promise<MountedApp> {
  mounted?.unmount()
  resetPageStack()
  if (!options.keepStore) store.replaceState(initialState())
  const loadComponent = options.load ?? (async (path: string) => components[path] ?? null)
  configurePages({ entryPagePath, findWindow: (path) => findPage(path)?.window, isTabPage, loadComponent })
  const wrapper = mount(AppFrame, {
    props: { tabBar, loadComponent, defaultReachBottomDistance: 50 },
    attachTo: document.body,
    global: {
      plugins: [{ install: installGlobals }, ...((options.plugins ?? []) as never[])],
      config: { globalProperties: (options.globalProperties ?? {}) as never },
    },
  })
  mounted = wrapper
  const settle = async () => {
    await flushPromises()
    await flushPromises()
  }
  return {
    wrapper,
    settle,
    async open(url, navigateOptions) {
      navigateTo(url, navigateOptions)
      await settle()
    },
    async launch(url, navigateOptions) {
      reLaunch(url, navigateOptions)
      await settle()
    },
    page(path) {
      const sections = wrapper.findAll(`section[data-page="${path}"]`)
      return sections[sections.length - 1]
    },
  }
}
