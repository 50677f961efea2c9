// Page path → page component. The two tab pages come with the first load; every other page is
// its own chunk, fetched when it is first opened (the table of those chunks with the first of them).
import type { Component } from 'vue'
import { whenIdle } from '@/platform/runtime'
import { retryable } from '@/platform/lazy-chunk'

const tabPages = import.meta.glob<Component>(['../pages/main/index/index.vue', '../pages/user/center/center.vue'], {
  eager: true,
  import: 'default',
})
const loadTable = retryable(() => import('./lazy-pages').then((module) => module.lazyPages))

function fileOf(path: string): string {
  return `../${path}.vue`
}

// Pages already fetched open without another trip through the module loader.
const fetched = new Map<string, Component>()

async function fetchPage(file: string): Promise<Component | null> {
  const load = (await loadTable())[file]
  if (!load) return null
  const component = await load()
  fetched.set(file, component)
  return component
}

export async function loadPageComponent(path: string): Promise<Component | null> {
  const file = fileOf(path)
  const known = tabPages[file] ?? fetched.get(file)
  if (known) return known
  const component = await fetchPage(file)
  if (likelyFrom[path]) whenIdle(() => prefetch(likelyFrom[path]))
  return component
}

// The pages a resident most often opens from the first screen: the fee chooser, the repair form and
// my houses. Fetched ahead so that the first tap on them does not wait for the network.
const likelyNext = ['pages/main/est-pay/choose-type', 'pages/main/maintenance/maintenance', 'pages/user/my-house/my-house']

// The page most residents open next from these: its code is on the phone before the tap.
const likelyFrom: Readonly<Record<string, readonly string[]>> = {
  'pages/main/est-pay/est-pay': ['pages/main/est-pay/to-pay'],
  'pages/user/repair-order/repair-order': ['pages/user/repair-order/detail'],
}

function prefetch(paths: readonly string[], fetchedPage?: (path: string, component: Component) => void): void {
  for (const path of paths) {
    const file = fileOf(path)
    if (fetched.has(file)) continue
    void fetchPage(file).then(
      (component) => component && fetchedPage?.(path, component),
      () => undefined,
    )
  }
}

/** Fetches the likely pages' code; `fetchedPage` is told of each page that came. */
export function prefetchLikelyPages(fetchedPage?: (path: string, component: Component) => void): void {
  prefetch(likelyNext, fetchedPage)
}
