// The page-wide objects every page can use in its template: $store, $api, $uitls, $Router, $Route.
import type { App } from 'vue'
import { store } from './store'
import type { State } from './store'
import api from './js/api'
import uitls from './utils'
import { $Route, Router } from './router'
import type { Route } from './router'
import type { Store } from 'vuex'

export function installGlobals(app: App): void {
  app.use(store)
  const globals = app.config.globalProperties
  globals.$api = api
  globals.$uitls = uitls
  globals.$Router = Router
  // A getter reads the imported binding on each access, so templates see the current route; a
  // plain assignment would keep whatever it held at install time.
  Object.defineProperty(globals, '$Route', { get: () => $Route, enumerable: true })
}

/**
 * Types only: a global added above needs its line here too, while $store comes from app.use.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<State>
    $api: typeof api
    $uitls: typeof uitls
    $Router: typeof Router
    $Route: Readonly<Route>
  }
}
