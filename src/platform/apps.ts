// Other apps on the phone: is one installed, and launch it. A native shell installs the real
// checks with `installApps`.
//
// A plain browser cannot ask whether an app is installed. It tries the app's URL scheme instead:
// when the page goes hidden within a short time, the app opened; otherwise it counts as missing.

export interface AppRef {
  /** Android package name, such as "com.tencent.mm" */
  packageName: string
  /** URL scheme, such as "weixin://" */
  scheme?: string
}

export interface AppsService {
  isInstalled(app: AppRef): Promise<boolean>
  /** rejects when the app could not be opened */
  launch(app: AppRef, extras?: Record<string, string>): Promise<void>
}

export const SCHEME_WAIT_MS = 2000

/** Opens the scheme and resolves true when the page is hidden (the app came up) within `waitMs`. */
export function openScheme(scheme: string, waitMs = SCHEME_WAIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false
    const finish = (opened: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onHide)
      resolve(opened)
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish(true)
    }
    const onHide = () => finish(true)
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onHide)
    const timer = setTimeout(() => finish(false), waitMs)
    const link = document.createElement('a')
    link.href = scheme
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } catch {
      finish(false)
    } finally {
      link.remove()
    }
  })
}

export function createBrowserApps(options: { waitMs?: number } = {}): AppsService {
  // The check has opened the app already; the launch that follows it must not open it twice.
  let openedByCheck: string | null = null
  return {
    async isInstalled(app) {
      openedByCheck = null
      if (!app.scheme || !/^[a-z][a-z0-9+.-]*:/i.test(app.scheme)) return false
      const opened = await openScheme(app.scheme, options.waitMs)
      if (opened) openedByCheck = app.packageName
      return opened
    },
    async launch(app) {
      if (openedByCheck === app.packageName) {
        openedByCheck = null
        return
      }
      if (!app.scheme || !(await openScheme(app.scheme, options.waitMs))) {
        throw new Error(`could not open ${app.packageName}`)
      }
    },
  }
}

const browserApps = createBrowserApps()
let current: AppsService = browserApps

/** Swaps the service (a native shell's, or a test's fake); null restores the browser's. */
export function installApps(service: AppsService | null): void {
  current = service ?? browserApps
}

export const apps: AppsService = {
  isInstalled: (app) => current.isInstalled(app),
  launch: (app, extras) => current.launch(app, extras),
}
