// Code fetched on demand (page chunks, Vant's toast and dialog, pickers). A flaky network or a
// deployment that replaced the files makes a fetch fail: the failure is forgotten, so the next
// use fetches again instead of failing for the rest of the session.
//
// A browser also remembers the failed address itself, and any later import() of it fails at once;
// so the build sends every dynamic import of one of our chunks through `importAgain`, which asks
// for a chunk that failed at a fresh address (`?again=1`, …), always the same one once it loaded.
// A shared piece that a page's chunk imports in turn cannot be renamed so: if that one failed, the
// page opens again only once the app is restarted.

const failures = new Map<string, number>()

/** import() of a chunk, at a fresh address once the plain one failed. */
export function importAgain(specifier: string, base: string): Promise<unknown> {
  const url = new URL(specifier, base).href
  const failed = failures.get(url) ?? 0
  const address = failed ? `${url}${url.includes('?') ? '&' : '?'}again=${failed}` : url
  return import(/* @vite-ignore */ address).catch((error: unknown) => {
    failures.set(url, failed + 1)
    throw error
  })
}

// the build's rewritten imports call it by this name (build/fetch-again.ts)
;(globalThis as { __importAgain?: typeof importAgain }).__importAgain = importAgain

/** What the resident reads when a chunk could not be fetched (the client's network words). */
export const CHUNK_FAILURE_TEXT = '您可能断网了，请重试！'

/** A loader that keeps what it loaded and drops a failed attempt, so the next call tries again. */
export function retryable<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}
