// File download with progress, and handing a downloaded app package to the system installer.
// Installing is a native shell's work (it installs its own service with `installDownload`); a
// browser can only offer the downloaded file for saving.

export interface DownloadProgress {
  loaded: number
  /** bytes announced by the server; null when it did not say */
  total: number | null
  /** 0 to 100, or null while the total is unknown */
  percent: number | null
}

export interface DownloadedFile {
  url: string
  size: number
  /** a Blob in a browser; a shell's own handle (such as a file path) elsewhere */
  data: unknown
}

export interface DownloadService {
  /** rejects on a network failure, an HTTP error status, a stall or an abort */
  download(url: string, onProgress?: (progress: DownloadProgress) => void, signal?: AbortSignal): Promise<DownloadedFile>
  /** starts the system's installation of a downloaded package */
  installPackage(file: DownloadedFile): Promise<void>
  /** opens an address outside the app (an app store's page) */
  openExternal(url: string): void
}

/** No byte for this long ends a download (the network time-out of the app's settings). */
export const DOWNLOAD_STALL_MS = 60000

function percentOf(loaded: number, total: number | null): number | null {
  if (!total) return null
  return Math.min(100, Math.floor((loaded / total) * 100))
}

async function fetchWithProgress(
  url: string,
  onProgress: (progress: DownloadProgress) => void = () => undefined,
  signal?: AbortSignal,
): Promise<DownloadedFile> {
  const controller = new AbortController()
  const abort = () => controller.abort(signal?.reason)
  if (signal?.aborted) abort()
  signal?.addEventListener('abort', abort, { once: true })
  let stall: ReturnType<typeof setTimeout> | undefined
  const watch = () => {
    clearTimeout(stall)
    stall = setTimeout(() => controller.abort(new Error('download stalled')), DOWNLOAD_STALL_MS)
  }
  try {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`)
    watch()
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`)
    const announced = Number(response.headers.get('content-length'))
    const total = Number.isFinite(announced) && announced > 0 ? announced : null
    const type = response.headers.get('content-type') ?? 'application/octet-stream'
    const chunks: BlobPart[] = []
    let loaded = 0
    onProgress({ loaded, total, percent: percentOf(loaded, total) })
    const reader = response.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        watch()
        chunks.push(value as Uint8Array<ArrayBuffer>)
        loaded += value.byteLength
        onProgress({ loaded, total, percent: percentOf(loaded, total) })
      }
    } else {
      const blob = await response.blob()
      chunks.push(blob)
      loaded = blob.size
    }
    onProgress({ loaded, total: total ?? loaded, percent: 100 })
    return { url, size: loaded, data: new Blob(chunks, { type }) }
  } finally {
    clearTimeout(stall)
    signal?.removeEventListener('abort', abort)
  }
}

/** The last name of the address's path, or `fallback` when it has none. */
export function fileNameOf(url: string, fallback = 'download'): string {
  try {
    const name = new URL(url, window.location.href).pathname.split('/').pop()
    if (name) return decodeURIComponent(name)
  } catch {
    // fall through
  }
  return fallback
}

/** Hands a downloaded file to the browser's own saving. */
export function saveFile(file: DownloadedFile, fallbackName?: string): void {
  if (!(file.data instanceof Blob)) return
  const link = document.createElement('a')
  link.href = URL.createObjectURL(file.data)
  link.download = fileNameOf(file.url, fallbackName)
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 60000)
}

export function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url, window.location.href).protocol)
  } catch {
    return false
  }
}

export const browserDownload: DownloadService = {
  download: fetchWithProgress,
  async installPackage(file) {
    saveFile(file)
  },
  openExternal(url) {
    // an address from the backend: only web addresses leave the app
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
  },
}

let current: DownloadService = browserDownload

/** Swaps the download service (a native shell's, or a test's fake); null restores the browser's. */
export function installDownload(service: DownloadService | null): void {
  current = service ?? browserDownload
}

export function download(
  url: string,
  onProgress?: (progress: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<DownloadedFile> {
  return current.download(url, onProgress, signal)
}

export function installPackage(file: DownloadedFile): Promise<void> {
  return current.installPackage(file)
}

export function openExternal(url: string): void {
  current.openExternal(url)
}
