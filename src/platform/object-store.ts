// Photo upload to the cloud object store (Qiniu), one file under one key with an upload token.
// The browser uses the store's own SDK, fetched with the first upload so it stays in the report
// forms' chunk; a native shell installs its own uploader with `installObjectStore`.
//
// Upload host (VITE_UPLOAD_HOST, fixed at build time):
//   unset or ""        the store's public upload host for the region ("SCN": upload-z2.qiniup.com, https)
//   "self"             this app's own origin (the stand-in backend answers the store's protocol there)
//   "https://host:port" or "host:port"   that host (a bare host is taken as https)
import { uploadHostFor } from './upload-host'

export interface ObjectStoreOptions {
  /** the store's region code, such as "SCN" */
  region: string
  /** the store's domain from the upload token record; handed back in the success record */
  domain: string
  key: string
  uptoken: string
}

export interface UploadProgressReport {
  /** percentage of this file stored; 100 only once the store has it under its key */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadSuccess {
  key: string
  hash: string
  /** the domain followed by "/" and the key */
  imageURL: string
}

export interface ObjectStoreService {
  /** Each upload ends in exactly one of `success` and `fail`; `progress` reaches 100 before `success`. */
  upload(
    filePath: string,
    success: (result: UploadSuccess) => void,
    fail: (error: Error) => void,
    options: ObjectStoreOptions,
    progress: (report: UploadProgressReport) => void,
  ): void
}

export { REGION_HOSTS, uploadHostFor, type UploadHost } from './upload-host'

/**
 * An upload that sends nothing and hears nothing for this long fails (the app's network time-out
 * for uploads). A slow uplink that keeps sending is not silent: every progress report restarts it.
 */
export const UPLOAD_TIMEOUT_MS = 60000

/** Why an upload failed; `status` is the store's HTTP status when it answered. */
export class UploadFailed extends Error {
  constructor(message: string, readonly status?: number) {
    super(message)
    this.name = 'UploadFailed'
  }
}

/** The store refused the upload token (expired, revoked or not its own). */
export function isTokenRefusal(error: unknown): boolean {
  return error instanceof UploadFailed && error.status === 401
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error
  if (error && typeof error === 'object' && 'message' in error) {
    const code = (error as { code?: unknown }).code
    return new UploadFailed(String(error.message), typeof code === 'number' ? code : undefined)
  }
  return new Error(String(error))
}

export function createBrowserObjectStore(setting: string | undefined): ObjectStoreService {
  return {
    upload(filePath, success, fail, options, progress) {
      let settled = false
      let stop: (() => void) | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      function heard(): void {
        clearTimeout(timer)
        timer = setTimeout(() => end(new UploadFailed('upload timed out')), UPLOAD_TIMEOUT_MS)
      }
      heard()
      function end(error: Error | null, result?: UploadSuccess): void {
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (error) {
          stop?.()
          fail(error)
        } else success(result!)
      }
      void (async () => {
        const response = await fetch(filePath)
        if (!response.ok) throw new Error(`photo not readable: HTTP ${response.status}`)
        const blob = await response.blob()
        const { upload } = await import('qiniu-js')
        if (settled) return
        const { protocol, host } = uploadHostFor(setting, options.region, window.location)
        const file = new File([blob], options.key, { type: blob.type || 'image/jpeg' })
        const subscription = upload(
          file,
          options.key,
          options.uptoken,
          { fname: options.key },
          // one form upload per photo, however large: no chunked upload to resume
          { uphost: host, upprotocol: protocol, disableStatisticsReport: true, retryCount: 1, forceDirect: true },
        ).subscribe({
          next({ total }) {
            if (settled) return
            heard()
            // 100 is kept for the moment the store confirms the key
            const percent = Math.min(99, Math.floor(total.percent))
            progress({ progress: percent, totalBytesSent: total.loaded, totalBytesExpectedToSend: total.size })
          },
          error: (error: unknown) => end(asError(error)),
          complete(answer: { key?: unknown; hash?: unknown } | null) {
            if (settled) return
            // a 200 that does not name the key sent is no proof the photo is stored under it
            if (answer?.key !== options.key) return end(new UploadFailed('the store did not confirm the key'))
            progress({ progress: 100, totalBytesSent: blob.size, totalBytesExpectedToSend: blob.size })
            const hash = typeof answer.hash === 'string' ? answer.hash : ''
            end(null, { key: options.key, hash, imageURL: options.domain + '/' + options.key })
          },
        })
        stop = () => subscription.unsubscribe()
      })().catch((error: unknown) => end(asError(error)))
    },
  }
}

const browserObjectStore = createBrowserObjectStore(import.meta.env.VITE_UPLOAD_HOST)
let current: ObjectStoreService = browserObjectStore

/** Swaps the uploader (a native shell's, or a test's fake); null restores the browser's. */
export function installObjectStore(service: ObjectStoreService | null): void {
  current = service ?? browserObjectStore
}

export const objectStore: ObjectStoreService = {
  upload: (filePath, success, fail, options, progress) => current.upload(filePath, success, fail, options, progress),
}
