/*
 * Boots the app: creates the Vue root, installs the globals on it, then hands it to the platform
 * runtime with the page table's settings, the lazy page loader and the app hooks.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { startRuntime } from '@/platform/runtime'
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
  // A path that findPage does not know gives undefined instead of throwing.
  findWindow: (path) => findPage(path)?.window,
  isTabPage,
  loadComponent: loadPageComponent,
  hooks: appHooks,
  prefetch: prefetchLikelyPages,
})
