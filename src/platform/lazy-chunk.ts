// Code fetched on demand (page chunks, Vant's toast and dialog, pickers). A flaky network or a
// deployment that replaced the files makes a fetch fail: the failure is forgotten, so the next
// use fetches again instead of failing for the rest of the session.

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
