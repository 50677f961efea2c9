/**
 * A fake of '@/platform' for unit tests: every service records what the app asked of it and lets
 * the test answer.
 *
 * Use in a test file (vi.mock is hoisted above the imports):
 *
 *   vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))
 *   import { fake, resetFake } from '../helpers/fake-platform'
 *   beforeEach(() => resetFake())
 *
 * Or, with the real runtime: `installPlatform(fake.platform)` (a complete `Platform`).
 *
 * fake.ui
 *   toasts: ToastOptions[]           every toast shown, in order (`lastToast()` for the last title)
 *   modals: OpenModal[]              every dialog shown: { options, answered, answer(confirm) };
 *                                    like the real service, one at a time: a dialog asked for while
 *                                    another is open joins `modals` once the earlier one is answered
 *   waitingModals: number            dialogs asked for and not shown yet
 *   answerModal(confirm, index?)     answers the dialog on screen (or the one at index)
 *   loading: LoadingOptions | null   the loading indicator showing now; hideLoadingCalls counts hides
 *                                    (a hide with a mark older than the indicator leaves it up)
 * fake.storage
 *   map: Map<string, unknown>        the stored values
 *   calls: string[]                  "get:key", "set:key", "remove:key" in order (failed ones too)
 *   failWhen(op, key) => boolean     set it to make a call throw (op: 'get' | 'set' | 'remove')
 * fake.http
 *   requests: FakeRequest[]          every POST: { request, respond(statusCode, data), fail() }
 *   queue(statusCode, data)          answers the next POST at once; queueFailure() fails it
 *   a POST with nothing queued stays open until the test calls respond/fail on it
 * fake.push
 *   emit(event)                      delivers a push event to every listener
 *   badges: number[]                 every badge number set; clientId: the id getClientId gives
 * fake.device
 *   orientations: string[]; systemInfo; appVersion; oaid (null makes getOaid reject)
 * fake.upload
 *   uploads: FakeUpload[]            every upload: { request, resolve(result), reject(error) }
 * fake.log
 *   lines: unknown[][]               every debug call's arguments
 * fake.nav
 *   calls: NavCall[]                 every navigation: { kind, url?, params?, delta? }
 *   pages: reactive list             the open pages as getCurrentPages() gives them
 *   open(url, params?)               puts a page on the stack without recording a call
 *
 * Back: the real layers of '@/platform/back-layers' (openLayer, useBackLayer); pressBack() closes
 * the top layer, else records a navigateBack.
 *
 * settle(): lets pending promise continuations run; safe under vi.useFakeTimers (no timers used).
 */
import { reactive } from 'vue'
import { closeTopLayer, hasOpenLayer, openLayer, resetBackLayers, useBackLayer } from '@/platform/back-layers'
import type {
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Platform,
  PushEvent,
  SystemInfo,
  AppVersion,
  ToastOptions,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '@/platform/types'

export interface OpenModal {
  options: ModalOptions
  answered: boolean
  answer(confirm: boolean): void
}

export interface FakeRequest {
  request: TransportRequest
  respond(statusCode: number, data: unknown): void
  fail(error?: unknown): void
}

export interface FakeUpload {
  request: UploadRequest
  resolve(result: unknown): void
  reject(error: unknown): void
}

export interface FakePage {
  id: number
  path: string
  query: Record<string, string>
  params: Record<string, unknown> | null
}

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  params?: Record<string, unknown>
  delta?: number
}

type StorageOp = 'get' | 'set' | 'remove'
type QueuedAnswer = { ok: true; response: TransportResponse } | { ok: false; error: unknown }

function createFake() {
  const ui = {
    toasts: [] as ToastOptions[],
    modals: [] as OpenModal[],
    loading: null as LoadingOptions | null,
    hideLoadingCalls: 0,
    loadingSerial: 0,
    shownLoading: 0,
    pendingModals: [] as Array<() => void>,
    get waitingModals(): number {
      return ui.pendingModals.length
    },
    lastToast(): string | undefined {
      return ui.toasts[ui.toasts.length - 1]?.title
    },
    answerModal(confirm: boolean, index?: number): void {
      const modal = index === undefined ? ui.modals.find((m) => !m.answered) : ui.modals[index]
      if (!modal || modal.answered) throw new Error('no open dialog to answer')
      modal.answer(confirm)
    },
  }

  const storage = {
    map: new Map<string, unknown>(),
    calls: [] as string[],
    failWhen: (() => false) as (op: StorageOp, key: string) => boolean,
    touch(op: StorageOp, key: string): void {
      storage.calls.push(`${op}:${key}`)
      if (storage.failWhen(op, key)) throw new Error(`storage ${op} failed`)
    },
  }

  const http = {
    requests: [] as FakeRequest[],
    answers: [] as QueuedAnswer[],
    queue(statusCode: number, data: unknown): void {
      http.answers.push({ ok: true, response: { statusCode, data } })
    },
    queueFailure(error: unknown = new Error('network down')): void {
      http.answers.push({ ok: false, error })
    },
    last(): FakeRequest {
      const request = http.requests[http.requests.length - 1]
      if (!request) throw new Error('no request sent')
      return request
    },
  }

  const push = {
    listeners: [] as Array<(event: PushEvent) => void>,
    badges: [] as number[],
    clientId: 'fake-client-id',
    emit(event: PushEvent): void {
      for (const listener of [...push.listeners]) listener(event)
    },
  }

  const device = {
    orientations: [] as string[],
    systemInfo: { platform: 'android', windowWidth: 390, windowHeight: 844 } as SystemInfo,
    appVersion: { appid: 'fake-app', version: '1.4.2', versionCode: 142 } as AppVersion,
    oaid: 'fake-oaid' as string | null,
  }

  const upload = { uploads: [] as FakeUpload[] }
  const log = { lines: [] as unknown[][] }

  let nextPageId = 1
  const nav = {
    calls: [] as NavCall[],
    pages: reactive<FakePage[]>([]),
    open(url: string, params: Record<string, unknown> | null = null): FakePage {
      const page = makePage(url, params)
      nav.pages.push(page)
      return page
    },
  }

  function makePage(url: string, params: Record<string, unknown> | null): FakePage {
    const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s)
    const query: Record<string, string> = {}
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      query[decodeURIComponent(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1))
    }
    return { id: nextPageId++, path: rawPath.replace(/^\/+/, ''), query, params }
  }

  const platform: Platform = {
    ui: {
      showToast(options) {
        ui.toasts.push(options)
      },
      hideToast() {},
      showLoading(options) {
        ui.loading = options
        ui.shownLoading = ++ui.loadingSerial
      },
      hideLoading(shownUpTo) {
        ui.hideLoadingCalls++
        if (shownUpTo !== undefined && (ui.loading?.held || ui.shownLoading > shownUpTo)) return
        ui.loading = null
      },
      loadingMark() {
        return ui.loadingSerial
      },
      showModal(options) {
        return new Promise<ModalResult>((resolve) => {
          const show = () => {
            const modal: OpenModal = {
              options,
              answered: false,
              answer(confirm) {
                modal.answered = true
                resolve({ confirm, cancel: !confirm })
                ui.pendingModals.shift()?.()
              },
            }
            ui.modals.push(modal)
          }
          if (ui.modals.some((open) => !open.answered)) ui.pendingModals.push(show)
          else show()
        })
      },
    },
    storage: {
      getStorageSync(key) {
        storage.touch('get', key)
        return storage.map.has(key) ? storage.map.get(key) : ''
      },
      setStorageSync(key, value) {
        storage.touch('set', key)
        storage.map.set(key, value)
      },
      removeStorageSync(key) {
        storage.touch('remove', key)
        storage.map.delete(key)
      },
    },
    push: {
      getClientId: () => Promise.resolve(push.clientId),
      addListener(listener) {
        push.listeners.push(listener)
        return () => push.listeners.splice(push.listeners.indexOf(listener), 1)
      },
      setBadgeNumber(count) {
        push.badges.push(count)
      },
    },
    device: {
      lockOrientation(orientation) {
        device.orientations.push(orientation)
      },
      getSystemInfo: () => ({ ...device.systemInfo }),
      getAppVersion: () => ({ ...device.appVersion }),
      getOaid: () => (device.oaid === null ? Promise.reject(new Error('no oaid')) : Promise.resolve(device.oaid)),
    },
    http: {
      post(request) {
        return new Promise<TransportResponse>((resolve, reject) => {
          const entry: FakeRequest = {
            request,
            respond: (statusCode, data) => resolve({ statusCode, data }),
            fail: (error = new Error('network down')) => reject(error),
          }
          http.requests.push(entry)
          const queued = http.answers.shift()
          if (queued?.ok) resolve(queued.response)
          else if (queued) reject(queued.error)
        })
      },
    },
    upload: {
      upload(request) {
        return new Promise((resolve, reject) => {
          upload.uploads.push({ request, resolve, reject })
        })
      },
    },
    log: {
      debug(...args) {
        log.lines.push(args)
      },
    },
  }

  return { platform, ui, storage, http, push, device, upload, log, nav, makePage }
}

export const fake = createFake()
const services: Platform = { ...fake.platform }

/** Clears every record and answer; call it in beforeEach. */
export function resetFake(): void {
  fake.ui.toasts.length = 0
  fake.ui.modals.length = 0
  fake.ui.loading = null
  fake.ui.hideLoadingCalls = 0
  fake.ui.loadingSerial = 0
  fake.ui.shownLoading = 0
  fake.ui.pendingModals.length = 0
  fake.storage.map.clear()
  fake.storage.calls.length = 0
  fake.storage.failWhen = () => false
  fake.http.requests.length = 0
  fake.http.answers.length = 0
  fake.push.listeners.length = 0
  fake.push.badges.length = 0
  fake.device.orientations.length = 0
  fake.device.oaid = 'fake-oaid'
  fake.upload.uploads.length = 0
  fake.log.lines.length = 0
  fake.nav.calls.length = 0
  fake.nav.pages.splice(0)
  resetBackLayers()
  Object.assign(fake.platform, services)
}

const nav = fake.nav

/** Drop-in replacement of the '@/platform' module. */
export const platformModule = {
  platform: fake.platform,
  installPlatform(replacements: Partial<Platform>): void {
    Object.assign(fake.platform, replacements)
  },
  resetPlatform(): void {
    Object.assign(fake.platform, services)
  },
  navigateTo(url: string, options: { params?: Record<string, unknown> } = {}): void {
    nav.calls.push({ kind: 'navigateTo', url, params: options.params })
    nav.pages.push(fake.makePage(url, options.params ?? null))
  },
  redirectTo(url: string, options: { params?: Record<string, unknown> } = {}): void {
    nav.calls.push({ kind: 'redirectTo', url, params: options.params })
    nav.pages.pop()
    nav.pages.push(fake.makePage(url, options.params ?? null))
  },
  reLaunch(url: string, options: { params?: Record<string, unknown> } = {}): void {
    nav.calls.push({ kind: 'reLaunch', url, params: options.params })
    nav.pages.splice(0)
    nav.pages.push(fake.makePage(url, options.params ?? null))
  },
  switchTab(url: string): void {
    nav.calls.push({ kind: 'switchTab', url })
    nav.pages.splice(0)
    nav.pages.push(fake.makePage(url, null))
  },
  navigateBack(delta = 1): void {
    nav.calls.push({ kind: 'navigateBack', delta })
    nav.pages.splice(Math.max(1, nav.pages.length - delta))
  },
  getCurrentPages(): FakePage[] {
    return nav.pages
  },
  // the real layers; back past them is the fake's navigateBack
  openLayer,
  useBackLayer,
  hasOpenLayer,
  pressBack(): void {
    if (!closeTopLayer()) platformModule.navigateBack(1)
  },
  asOwner<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return fn
  },
  cameOnScreen(): void {},
  runAsPage<T>(_page: unknown, work: () => T): T {
    return work()
  },
  pageTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(fn, ms)
  },
  setNavigationBarTitle(): void {},
  stopPullDownRefresh(): void {},
  onLoad(): void {},
  onShow(): void {},
  onHide(): void {},
  onReady(): void {},
  onUnload(): void {},
  onPullDownRefresh(): void {},
  onReachBottom(): void {},
  onNavigationBarButtonTap(): void {},
  usePageOpen(): () => boolean {
    return () => true
  },
  usePage(): never {
    throw new Error('no page view in unit tests')
  },
}

/** Runs queued promise continuations without touching (possibly faked) timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
