// The app's runtime: every browser API the app uses is reached through here.
import type { Platform } from './types'
import { browserPlatform } from './browser'

export * from './types'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
  stopPullDownRefresh,
  asOwner,
  pageTimeout,
  runAsPage,
} from './page-stack'
export { openLayer, useBackLayer, pressBack, hasOpenLayer } from './back-layers'
export { cameOnScreen } from './tap-guard'
export type { LayerOptions } from './back-layers'
export { layerAttrs, toastAttrs, photoName, pickerAsListboxes, QUIET_BACKDROP } from './layer-names'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  usePage,
} from './lifecycle'
export { usePageOpen } from './page-open'

/** The services in use; `installPlatform` swaps some or all of them (tests, a native shell). */
export const platform: Platform = { ...browserPlatform }

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}

export function resetPlatform(): void {
  Object.assign(platform, browserPlatform)
}
