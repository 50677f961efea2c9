// A page laid out once off screen, with its title bar, before the resident first opens it: the
// fonts have shaped its texts at its sizes and its pictures are fetched, so that the first real
// show only builds and shows it. The rehearsal's page never loads or shows (its hooks are
// collected and dropped), so it asks nothing of the backend; it is gone at the next idle moment.
import { h, provide, render } from 'vue'
import type { AppContext, Component } from 'vue'
import { PAGE_KEY } from './lifecycle'
import type { PageHooks, PageInstance, WindowConfig } from './page-stack'
import { whenIdle } from './runtime'
import TitleBar from './TitleBar.vue'

function quietPage(path: string, window: WindowConfig): PageInstance {
  // every kind of hook a page may register, now or later, lands in a list nobody runs
  const lists: Record<string | symbol, unknown[]> = {}
  const hooks = new Proxy(lists, { get: (target, kind) => (target[kind] ??= []) }) as unknown as PageHooks
  return { id: 0, path, query: {}, params: null, window, title: window.title, refreshing: false, loaded: false, scrollTop: 0, hooks }
}

const STAGE = 'page-rehearsal'

/** Whether `element` belongs to a rehearsal: work a real page does later (a library to fetch) waits for the page itself. */
export function inRehearsal(element: Element): boolean {
  return element.closest(`.${STAGE}`) !== null
}

export function rehearsePage(options: { path: string; window: WindowConfig; component: Component; appContext: AppContext }): void {
  // opened already: nothing left to prepare
  if (document.querySelector(`section[data-page="${CSS.escape(options.path)}"]`)) return
  const frame = document.querySelector('.app-frame__pages') ?? document.body
  const stage = document.createElement('div')
  stage.className = STAGE
  stage.setAttribute('aria-hidden', 'true')
  stage.inert = true
  stage.style.cssText = 'position:absolute;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict;z-index:-1'
  frame.appendChild(stage)
  const page = quietPage(options.path, options.window)
  const vnode = h({
    name: 'PageRehearsal',
    setup() {
      provide(PAGE_KEY, page)
      // as the page view draws it: its title bar, then the page
      return () => [
        options.window.customTitleBar ? null : h(TitleBar, { title: page.title, buttons: page.window.buttons ?? [], canGoBack: false }),
        h(options.component),
      ]
    },
  })
  vnode.appContext = options.appContext
  const clear = () => {
    render(null, stage)
    stage.remove()
  }
  try {
    render(vnode, stage)
    // the layout is the point: done now, while nothing else waits
    void stage.getBoundingClientRect().height
  } catch {
    clear()
    return
  }
  // its pictures keep loading into the cache until the phone is idle again
  whenIdle(clear)
}

/** Runs `fn` in a task of its own once the frame that follows now has been drawn. */
export function afterFirstFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}
