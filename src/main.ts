import { createApp } from 'vue'
import type { Component } from 'vue'
import App from './App.vue'
import { startRuntime, whenIdle } from '@/platform/runtime'
import { afterFirstFrame, rehearsePage } from '@/platform/rehearse'
import { appSettings, entryPagePath, findPage, globalWindow, isTabPage, tabBar } from '@/common/pages'
import { loadPageComponent, prefetchLikelyPages } from '@/common/page-components'
import { installGlobals } from '@/common/globals'
import { appHooks } from '@/common/app'
import './styles/global.css'

const app = createApp(App)
installGlobals(app)

startRuntime(app, '#app', {
  title: globalWindow.title,
  version: { appid: appSettings.appid, version: appSettings.versionName, versionCode: appSettings.versionCode },
  entryPagePath,
  tabBar,
  defaultReachBottomDistance: globalWindow.defaultReachBottomDistance,
  findWindow: (path) => findPage(path)?.window,
  isTabPage,
  loadComponent: loadPageComponent,
  hooks: appHooks,
  // each page fetched ahead is laid out once too, off screen, at an idle moment of its own
  prefetch: () => prefetchLikelyPages((pagePath, component) => whenIdle(() => rehearse(pagePath, component))),
})

function rehearse(pagePath: string, component: Component | null): void {
  const window = findPage(pagePath)?.window
  if (component && window) rehearsePage({ path: pagePath, window, component, appContext: app._context })
}

// The other tabs are laid out once, off screen, in a task of their own right after the first frame
// has drawn the home: the first tap on one then only builds and shows it, and the resident's first
// look at the home (the app's first idle moment) is what it costs.
afterFirstFrame(() => {
  for (const { pagePath } of tabBar.list) {
    if (pagePath === entryPagePath) continue
    void loadPageComponent(pagePath).then(
      (component) => rehearse(pagePath, component),
      () => undefined,
    )
  }
})
