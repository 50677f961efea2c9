// Page lifecycle hooks for `<script setup>`. Call them in a page's setup: the page view runs
// load (with the query texts), then show, then ready once mounted; show and hide follow the page
// coming to the top or being covered, and the app going to the foreground or background.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import type { InjectionKey } from 'vue'
import type { NavigationBarButtonTap, PageHooks, PageInstance } from './page-stack'
import type { Query } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle hooks need a page (mount it in a page view)')
  return page
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const hooks = usePage().hooks[kind] as Array<typeof fn>
  hooks.push(fn)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const at = hooks.indexOf(fn)
      if (at >= 0) hooks.splice(at, 1)
    })
  }
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (tap: NavigationBarButtonTap) => void) =>
  register('navigationBarButtonTap', fn)
