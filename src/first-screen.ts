// The first screen as the app draws it at start (the entry page under the tab bar), rendered to
// HTML when the app is built (build/first-screen.ts), so that index.html draws it before any script
// has arrived. The app replaces it with the same markup when it mounts.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { configurePages, reLaunch } from '@/platform/page-stack'
import { entryPagePath, findPage, isTabPage } from '@/common/pages'
import { loadPageComponent } from '@/common/page-components'
import { installGlobals } from '@/common/globals'
import { store } from '@/common/store'

export async function renderFirstScreen(): Promise<string> {
  configurePages({ entryPagePath, findWindow: (path) => findPage(path)?.window, isTabPage, loadComponent: loadPageComponent })
  reLaunch('/' + entryPagePath)
  // Who is signed in is known only on the phone: the header's place stays empty until the app runs.
  store.commit('setHasLogin')
  store.commit('setMyHouse', { ownerInfo: { roomid: 'first-screen' }, allRooms: [] })
  const app = createSSRApp(App)
  installGlobals(app)
  // a page that cannot be drawn here fails the build rather than leaving a hole in the screen
  app.config.errorHandler = (error) => {
    throw error
  }
  return renderToString(app)
}
