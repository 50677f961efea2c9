// The page stack: which pages are open, in which order, and the lifecycle events they receive.
// Every open page stays mounted (hidden) under the top one; a tab page stays alive while its tab
// is not selected, until a relaunch closes everything.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { Component } from 'vue'
import type { Query } from './types'
import { cameOnScreen } from './tap-guard'

export interface WindowConfig {
  title: string
  enablePullDownRefresh?: boolean
  customTitleBar?: boolean
  bounce?: 'none'
  buttons?: Array<{ text?: string; fontSize: string; width: string; color: string; type?: 'menu' }>
  onReachBottomDistance?: number
}

export interface PageConfig {
  /** where "back" past the bottom page lands, and what stays beneath a lone redirected page */
  entryPagePath: string
  /** the window of a registered page; undefined for an unknown path */
  findWindow(path: string): WindowConfig | undefined
  isTabPage(path: string): boolean
  /** loads the page's component; resolves to null for a page that has no body yet */
  loadComponent(path: string): Promise<Component | null>
}

export interface NavigationBarButtonTap {
  index: number
  text: string
}

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  navigationBarButtonTap: Array<(tap: NavigationBarButtonTap) => void>
}

export interface PageInstance {
  id: number
  /** page path without the leading "/" */
  path: string
  /** the query of the page-path navigation, as texts */
  query: Query
  /** typed parameters of a navigation by route name, or null */
  params: Record<string, unknown> | null
  window: WindowConfig
  /** the title shown now; a page may retitle itself */
  title: string
  refreshing: boolean
  /** true once the page's load event has run */
  loaded: boolean
  scrollTop: number
  hooks: PageHooks
}

type Listener = () => void

let config: PageConfig | null = null
let nextId = 1
const listeners: Listener[] = []

/** Open pages, bottom first; the last one is on screen. */
const stack = reactive<PageInstance[]>([])
/** Tab pages kept alive while another tab is selected. */
const parkedTabs = shallowReactive(new Map<string, PageInstance>())

export function configurePages(pageConfig: PageConfig): void {
  config = pageConfig
}

function requireConfig(): PageConfig {
  if (!config) throw new Error('page registry not configured')
  return config
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function createInstance(url: string, params: Record<string, unknown> | null): PageInstance {
  const { path, query } = parseUrl(url)
  const window = requireConfig().findWindow(path)
  if (!window) throw new Error(`no page registered at ${path}`)
  return {
    id: nextId++,
    path,
    query,
    params: params ? markRaw(params) : null,
    window,
    title: window.title,
    refreshing: false,
    loaded: false,
    scrollTop: 0,
    hooks: markRaw(emptyHooks()),
  }
}

function run<T extends unknown[]>(fns: Array<(...args: T) => void>, ...args: T): void {
  for (const fn of [...fns]) fn(...args)
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function hidePage(page: PageInstance | undefined): void {
  if (page?.loaded) run(page.hooks.hide)
}

function showPage(page: PageInstance | undefined): void {
  if (page?.loaded) run(page.hooks.show)
}

function unloadPage(page: PageInstance): void {
  if (page.loaded) run(page.hooks.unload)
}

// The app's first page is on screen before any script runs (the first HTML draws it), so its
// opening and mounting at start-up bring nothing new on screen: a tap on it then is taken.
let firstPage: PageInstance | null | undefined

function changed(): void {
  if (firstPage === undefined) firstPage = top() ?? null
  else cameOnScreen()
  for (const listener of [...listeners]) listener()
}

const startListeners = new WeakMap<PageInstance, Array<() => void>>()

/** Called by the page view once the page's setup has registered its hooks. */
export function startPage(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  run(page.hooks.load, { ...page.query })
  if (page === top() && appVisible) run(page.hooks.show)
  const listeners = startListeners.get(page)
  startListeners.delete(page)
  if (listeners) run(listeners)
}

/**
 * Runs `fn` once `page` has started: right after its load and first show, before the page is drawn
 * (now, if it has started already).
 */
export function whenStarted(page: PageInstance, fn: () => void): void {
  if (page.loaded) return fn()
  startListeners.set(page, [...(startListeners.get(page) ?? []), fn])
}

export function readyPage(page: PageInstance): void {
  if (page !== firstPage) cameOnScreen()
  run(page.hooks.ready)
}

export interface NavigateOptions {
  params?: Record<string, unknown>
}

// Late work (an answer, a timer) runs "as" the page that started it, and a navigation it asks for
// runs only while that page is on top: a page the resident has left or covered moves nothing.
let actingPage: PageInstance | null = null

/** Runs `work` as `page`: a navigation it asks for is dropped unless `page` is on top by then. */
export function runAsPage<T>(page: PageInstance | null, work: () => T): T {
  const outer = actingPage
  actingPage = page
  try {
    return work()
  } finally {
    actingPage = outer
  }
}

/**
 * `fn` bound to the page that owns the work now (the page whose late work is running, else the
 * top page), for a continuation that runs later.
 */
export function asOwner<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const owner = actingPage ?? top() ?? null
  return (...args: A) => runAsPage(owner, () => fn(...args))
}

/** A timer owned by the page that sets it (see `runAsPage`). */
export const pageTimeout = (fn: () => void, ms: number) => setTimeout(asOwner(fn), ms)

const notOnTop = () => actingPage !== null && actingPage !== top()

export function navigateTo(url: string, options: NavigateOptions = {}): void {
  if (notOnTop()) return
  const page = createInstance(url, options.params ?? null)
  if (requireConfig().isTabPage(page.path)) return switchTab(url)
  hidePage(top())
  stack.push(page)
  changed()
}

/**
 * Replaces the top page. A tab page is not replaced but stays beneath the new page, and a lone
 * page gives way to the entry page beneath the new one: a redirect never leaves the resident
 * without a way back.
 */
export function redirectTo(url: string, options: NavigateOptions = {}): void {
  if (notOnTop()) return
  const page = createInstance(url, options.params ?? null)
  const pageConfig = requireConfig()
  const current = top()
  if (current && pageConfig.isTabPage(current.path)) {
    hidePage(current)
    stack.push(page)
    return changed()
  }
  stack.pop()
  if (current) {
    parkedTabs.delete(current.path)
    unloadPage(current)
  }
  if (current && stack.length === 0) stack.push(entryPage())
  stack.push(page)
  changed()
}

/** The entry page as it was left (a parked tab), or a new one. */
function entryPage(): PageInstance {
  const path = requireConfig().entryPagePath.replace(/^\/+/, '')
  const parked = parkedTabs.get(path)
  if (parked) {
    parkedTabs.delete(path)
    return parked
  }
  return createInstance(path, null)
}

export function reLaunch(url: string, options: NavigateOptions = {}): void {
  if (notOnTop()) return
  const page = createInstance(url, options.params ?? null)
  hidePage(top())
  for (const open of stack.splice(0).reverse()) unloadPage(open)
  for (const tab of parkedTabs.values()) unloadPage(tab)
  parkedTabs.clear()
  stack.push(page)
  changed()
}

export function switchTab(url: string): void {
  if (notOnTop()) return
  const { path } = parseUrl(url)
  const pageConfig = requireConfig()
  if (!pageConfig.isTabPage(path)) throw new Error(`${path} is not a tab page`)
  if (top()?.path === path && stack.length === 1) return
  hidePage(top())
  for (const open of stack.splice(0).reverse()) {
    if (pageConfig.isTabPage(open.path)) parkedTabs.set(open.path, open)
    else unloadPage(open)
  }
  const parked = parkedTabs.get(path)
  if (parked) {
    parkedTabs.delete(path)
    stack.push(parked)
    showPage(parked)
  } else {
    stack.push(createInstance(path, null))
  }
  changed()
}

/** Goes back `delta` pages; going back past the bottom page lands on the entry page. */
export function navigateBack(delta = 1): void {
  if (notOnTop()) return
  const wanted = Math.max(1, Math.floor(delta) || 1)
  if (wanted >= stack.length) return backToEntry()
  hidePage(top())
  for (const closed of stack.splice(stack.length - wanted, wanted).reverse()) unloadPage(closed)
  showPage(top())
  changed()
}

function backToEntry(): void {
  const path = requireConfig().entryPagePath.replace(/^\/+/, '')
  const bottom = stack[0]
  if (!bottom) return
  if (bottom.path === path) {
    if (stack.length === 1) return
    hidePage(top())
    for (const closed of stack.splice(1).reverse()) unloadPage(closed)
    showPage(bottom)
    return changed()
  }
  if (requireConfig().isTabPage(path)) switchTab('/' + path)
  else reLaunch('/' + path)
}

export function getCurrentPages(): PageInstance[] {
  return stack
}

/** Every page the frame must keep mounted: parked tabs first, then the stack. */
export function mountedPages(): PageInstance[] {
  return [...parkedTabs.values(), ...stack]
}

export function topPage(): PageInstance | undefined {
  return top()
}

export function setNavigationBarTitle(options: { title: string }): void {
  const page = top()
  if (page) page.title = options.title
}

/** Ends the pull-down animation, also of a page that another page has covered meanwhile. */
export function stopPullDownRefresh(): void {
  for (const page of mountedPages()) page.refreshing = false
}

export function startPullDownRefresh(page: PageInstance): void {
  page.refreshing = true
  run(page.hooks.pullDownRefresh)
}

export function reachBottom(page: PageInstance): void {
  run(page.hooks.reachBottom)
}

export function tapNavigationBarButton(page: PageInstance, tap: NavigationBarButtonTap): void {
  run(page.hooks.navigationBarButtonTap, tap)
}

/** Subscribes to stack changes (the browser history follows them). */
export function onStackChange(listener: Listener): () => void {
  listeners.push(listener)
  return () => listeners.splice(listeners.indexOf(listener), 1)
}

let appVisible = true

/** The app went to the background or came back: the top page hears of it too. */
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  if (visible) showPage(top())
  else hidePage(top())
}

/** For tests: close everything without events. */
export function resetPageStack(): void {
  stack.splice(0)
  parkedTabs.clear()
  appVisible = true
  actingPage = null
  firstPage = null
}
