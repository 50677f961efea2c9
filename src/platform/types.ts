// The services the app asks of its runtime. Browser implementations live beside this file;
// tests install fakes with `installPlatform`, a native shell can install its own.

export type Query = Record<string, string>

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone; without it the toast shows the success mark, as on the phone. */
  icon?: 'none' | 'success' | 'loading'
  /** milliseconds; the runtime's default is 1500 */
  duration?: number
  /** a refusal: a screen reader says it at once */
  urgent?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
  /**
   * Stays until a `hideLoading()` without a mark (or a toast) takes it down: the delayed hides
   * of calls made meanwhile, on any page, leave it up (a payment's outcome still awaited).
   */
  held?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

/** Neither flag is set when the dialog could not be shown at all (its code failed to load). */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiService {
  /** One toast at a time: a later toast replaces the one still showing. */
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  /**
   * Hides the loading indicator. With `shownUpTo` (a `loadingMark()` taken earlier) only an
   * indicator shown no later than that mark and not `held` goes: one shown since then stays.
   */
  hideLoading(shownUpTo?: number): void
  /** Rises with every `showLoading`; marks which indicators were up at a moment. */
  loadingMark(): number
  /**
   * Dialogs show one at a time, in the order asked: a later one waits until the earlier one is
   * answered. Never rejects.
   */
  showModal(options: ModalOptions): Promise<ModalResult>
}

/** Synchronous key-value storage of JSON values. Every call may throw (quota, privacy mode). */
export interface StorageService {
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
}

export interface PushEvent {
  type: 'click' | 'receive'
  /** the notification's payload text (or whatever the shell hands over) */
  content: unknown
}

export interface PushService {
  getClientId(): Promise<string>
  addListener(listener: (event: PushEvent) => void): () => void
  setBadgeNumber(count: number): void
}

export interface SystemInfo {
  /** 'android' | 'ios' | 'devtools' ... as the runtime knows it */
  platform: string
  windowWidth: number
  windowHeight: number
}

export interface AppVersion {
  appid: string
  version: string
  versionCode: number
}

export interface DeviceService {
  lockOrientation(orientation: 'portrait-primary'): void
  getSystemInfo(): SystemInfo
  getAppVersion(): AppVersion
  /** advertising identifier; rejects where the device has none */
  getOaid(): Promise<string>
}

export interface TransportRequest {
  url: string
  /** the body fields; the transport writes them form-encoded */
  data: Record<string, unknown>
  headers: Record<string, string>
  timeout: number
}

export interface TransportResponse {
  statusCode: number
  /** the parsed JSON body; undefined when the body is empty or not JSON */
  data: unknown
}

export interface HttpTransport {
  /** resolves with any HTTP answer, rejects when no answer arrives (network, time-out) */
  post(request: TransportRequest): Promise<TransportResponse>
}

export interface UploadRequest {
  url: string
  files: Array<{ name: string; uri: string }>
  timeout: number
}

export interface UploadService {
  upload(request: UploadRequest): Promise<unknown>
}

export interface Platform {
  ui: UiService
  storage: StorageService
  push: PushService
  device: DeviceService
  http: HttpTransport
  upload: UploadService
  log: { debug(...args: unknown[]): void }
}
