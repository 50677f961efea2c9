// Request bodies read with a size limit, for the API and for every route of its own.
import type { IncomingMessage } from 'node:http'

/** Thrown by `readBody`; the server answers it with a plain 413 and closes the connection. */
export class BodyTooLarge extends Error {}

/** Thrown by `readBody` when the client went away or was timed out before its body was complete. */
export class RequestAborted extends Error {}

/** Thrown by `readBody` when the body is not complete within its time; answered with a plain 408. */
export class RequestTimedOut extends Error {}

/**
 * The whole body of `req`, at most `limit` bytes, within `timeoutMs` of now when given. A declared
 * length over the limit is refused before any of the body is read; a body that grows past it stops
 * being read there.
 */
export function readBody(req: IncomingMessage, limit: number, timeoutMs?: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0)
  if (declared > limit) return Promise.reject(new BodyTooLarge(`declared ${declared} bytes`))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => fail(new RequestTimedOut(`body not complete in ${timeoutMs} ms`)), timeoutMs)
    const fail = (error: Error): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      req.pause()
      reject(error)
    }
    req.on('data', (chunk: Buffer) => {
      if (settled) return
      size += chunk.length
      if (size > limit) fail(new BodyTooLarge(`over ${limit} bytes`))
      else chunks.push(chunk)
    })
    req.on('end', () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(Buffer.concat(chunks, size))
    })
    req.on('error', () => settled || fail(new RequestAborted('aborted')))
    req.on('close', () => settled || fail(new RequestAborted('closed')))
  })
}
