// Browser implementations of the runtime's services.
import type {
  AppVersion,
  DeviceService,
  HttpTransport,
  ModalOptions,
  ModalResult,
  Platform,
  PushEvent,
  PushService,
  StorageService,
  UiService,
  UploadService,
} from './types'
import { CHUNK_FAILURE_TEXT, retryable } from './lazy-chunk'
import { openLayer } from './back-layers'

const DEFAULT_TOAST_MS = 1500

type VantUi = typeof import('./vant-ui')

const NOT_SHOWN: ModalResult = { confirm: false, cancel: false }

/**
 * Toasts, loading indicator and dialogs drawn by Vant, whose code (with its styles and icon font)
 * stays out of the first load: calls made before it arrives run in order once it is there. When
 * it cannot be fetched, a plain toast says so and the next call fetches it again.
 */
export function createBrowserUi(loadVant: () => Promise<VantUi>): UiService & { preload(): void } {
  const load = retryable(loadVant)
  let toastKind: 'toast' | 'loading' | null = null
  let loadingSerial = 0
  let shownLoading = 0
  let loadingHeld = false
  let dialogs: Promise<unknown> = Promise.resolve()
  // calls wait for the code in the order they were made, also across a failed fetch
  let calls: Promise<unknown> = Promise.resolve()

  function withVant(fn: (ui: VantUi) => void, shows = true): void {
    calls = calls.then(async () => {
      let ui: VantUi
      try {
        ui = await load()
      } catch {
        if (shows) plainToast(CHUNK_FAILURE_TEXT)
        return
      }
      try {
        fn(ui)
      } catch {
        // one toast that failed to draw must not stop the ones after it
      }
    })
  }

  async function openDialog(options: ModalOptions): Promise<ModalResult> {
    let ui: VantUi
    try {
      ui = await load()
    } catch {
      plainToast(CHUNK_FAILURE_TEXT)
      return NOT_SHOWN
    }
    const removeLayer = openLayer({ close: () => undefined, blocking: true })
    return ui
      .modal(options)
      .catch(() => NOT_SHOWN)
      .finally(removeLayer)
  }

  return {
    showToast({ title, icon = 'success', duration = DEFAULT_TOAST_MS, urgent = false }) {
      toastKind = 'toast'
      withVant((ui) => ui.toast(title, icon, duration, urgent))
    },
    hideToast() {
      if (toastKind === 'toast') withVant((ui) => ui.close(), false)
      toastKind = null
    },
    showLoading({ title, mask = false, held = false }) {
      toastKind = 'loading'
      loadingHeld = held
      shownLoading = ++loadingSerial
      withVant((ui) => ui.loading(title, mask))
    },
    hideLoading(shownUpTo) {
      // A toast that took the loading indicator's place stays: only a loading indicator goes.
      if (toastKind !== 'loading') return
      if (shownUpTo !== undefined && (loadingHeld || shownLoading > shownUpTo)) return
      toastKind = null
      withVant((ui) => ui.close(), false)
    },
    loadingMark() {
      return loadingSerial
    },
    showModal(options) {
      const answered = dialogs.then(() => openDialog(options))
      dialogs = answered
      return answered
    },
    preload() {
      load().catch(() => undefined)
    },
  }
}

let plainToastTimer: ReturnType<typeof setTimeout> | undefined

/** A toast that needs no fetched code, for when the toast code itself could not be fetched. */
function plainToast(text: string): void {
  let box = document.getElementById('app-plain-toast')
  if (!box) {
    box = document.createElement('div')
    box.id = 'app-plain-toast'
    box.setAttribute('role', 'alert')
    box.style.cssText =
      'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;' +
      'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;' +
      'line-height:20px;text-align:center;white-space:pre-wrap;pointer-events:none'
    document.body.appendChild(box)
  }
  box.textContent = text
  clearTimeout(plainToastTimer)
  plainToastTimer = setTimeout(() => box?.remove(), DEFAULT_TOAST_MS)
}

export const browserUi = createBrowserUi(() => import('./vant-ui'))

export const browserStorage: StorageService = {
  getStorageSync(key) {
    const text = window.localStorage.getItem(key)
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  },
  setStorageSync(key, value) {
    window.localStorage.setItem(key, JSON.stringify(value))
  },
  removeStorageSync(key) {
    window.localStorage.removeItem(key)
  },
}

/**
 * A plain browser has no push service. A native shell (or a test) delivers notifications by
 * dispatching on `window`:  new CustomEvent('app-push', { detail: { type: 'receive', content } })
 * with type 'receive' for one that arrived while the app runs, 'click' for one the user tapped.
 */
export const PUSH_EVENT = 'app-push'
let badgeNumber = 0
const clientId = 'web-' + Math.random().toString(36).slice(2, 12)

export const browserPush: PushService = {
  getClientId: () => Promise.resolve(clientId),
  addListener(listener) {
    const handler = (event: Event) => {
      const detail = (event as CustomEvent<PushEvent>).detail
      if (detail && (detail.type === 'click' || detail.type === 'receive')) listener(detail)
    }
    window.addEventListener(PUSH_EVENT, handler)
    return () => window.removeEventListener(PUSH_EVENT, handler)
  },
  setBadgeNumber(count) {
    badgeNumber = count
    document.documentElement.dataset.badge = String(count)
    const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
    done?.catch(() => undefined)
  },
}

export function getBadgeNumber(): number {
  return badgeNumber
}

let installedVersion: AppVersion = { appid: '', version: '', versionCode: 0 }

/** The runtime takes the app's id and version from the page registry at start. */
export function setAppVersion(version: AppVersion): void {
  installedVersion = { ...version }
}

export function platformFromUserAgent(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export const browserDevice: DeviceService = {
  lockOrientation(orientation) {
    const screenOrientation = screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> }
    // Browsers refuse the lock outside full screen; the phone's web view honours it.
    screenOrientation?.lock?.(orientation)?.catch(() => undefined)
  },
  getSystemInfo() {
    // the window's size is read when asked for: reading it lays the page out, which the home's
    // version check (it asks only for the platform) would force in the middle of the first render
    return {
      platform: platformFromUserAgent(navigator.userAgent),
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
    }
  },
  getAppVersion() {
    return { ...installedVersion }
  },
  getOaid() {
    return Promise.reject(new Error('no advertising identifier in a browser'))
  },
}

/** Writes a field object as a form body: numbers as their text, null as "", undefined left out. */
export function formBody(data: Record<string, unknown>): URLSearchParams {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    if (value === null) body.append(name, '')
    else if (typeof value === 'object') body.append(name, JSON.stringify(value))
    else body.append(name, String(value))
  }
  return body
}

export const browserHttp: HttpTransport = {
  async post({ url, data, headers, timeout }) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: formBody(data).toString(),
        signal: controller.signal,
      })
      const text = await response.text()
      let parsed: unknown
      try {
        parsed = text ? JSON.parse(text) : undefined
      } catch {
        parsed = undefined
      }
      return { statusCode: response.status, data: parsed }
    } finally {
      clearTimeout(timer)
    }
  },
}

export const browserUpload: UploadService = {
  async upload({ url, files, timeout }) {
    const form = new FormData()
    for (const file of files) {
      const blob = await (await fetch(file.uri)).blob()
      form.append(file.name, blob, file.name)
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      const response = await fetch(url, { method: 'POST', body: form, signal: controller.signal })
      if (!response.ok) throw new Error(`upload failed with HTTP ${response.status}`)
      return await response.text()
    } finally {
      clearTimeout(timer)
    }
  },
}

export const browserPlatform: Platform = {
  ui: browserUi,
  storage: browserStorage,
  push: browserPush,
  device: browserDevice,
  http: browserHttp,
  upload: browserUpload,
  log: { debug: (...args) => console.debug(...args) },
}
