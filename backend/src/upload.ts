// The stand-in object store: the store's form upload (multipart POST with `token`, `key` and
// `file`), answered as the store answers: `{ hash, key }` with 200, or `{ error }` with the
// store's HTTP status. Stored photos are served back under the image path, /img/<key>.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import { crc32 } from 'node:zlib'
import busboy from 'busboy'
import { RequestAborted } from './body'
import { checkToken, heldByOwner, keepPhoto, removeUnnamedPhotos, type UploadStore } from './upload-store'

/** Largest photo taken. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
/** Most bytes the store holds in all; it is memory. */
export const MAX_HELD_BYTES = 256 * 1024 * 1024
/** Most bytes the store holds for one resident: a report's three photos at the largest size, and one more. */
export const PHOTO_QUOTA_BYTES = 4 * MAX_PHOTO_BYTES
/** Most photos the store holds for one resident, whatever their size. */
export const MAX_PHOTOS_PER_RESIDENT = 200
/** Anything smaller is no picture (the app sends compressed photos of some kilobytes). */
export const MIN_PHOTO_BYTES = 100
// The last part of the store's room is kept for residents who hold little: a few who fill their
// quotas cannot shut everyone else out. A resident holding less than a share (one photo of the
// largest size, or a report of compressed ones) may use it.
export const RESERVED_BYTES = 64 * 1024 * 1024
export const RESERVE_SHARE_BYTES = MAX_PHOTO_BYTES
/** A request this much larger than a photo is cut off rather than read to its end. */
const MAX_REQUEST_BYTES = MAX_PHOTO_BYTES + 64 * 1024
const FIXTURE_DIR = fileURLToPath(new URL('../fixtures/img/', import.meta.url))

/** Keys the store takes: plain names that are safe as one path segment. */
const KEY = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/

export class StoreError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/** The media type from the first bytes: JPEG, PNG or WebP, else null. */
export function photoTypeOf(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png'
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp'
  }
  return null
}

const BLOCK = 4 * 1024 * 1024
const urlSafe = (buffer: Buffer): string => buffer.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const sha1 = (data: Buffer): Buffer => createHash('sha1').update(data).digest()

/** The store's content hash: SHA-1 of the file, or of the SHA-1s of its 4 MB blocks. */
export function etagOf(bytes: Buffer): string {
  if (bytes.length <= BLOCK) return urlSafe(Buffer.concat([Buffer.from([0x16]), sha1(bytes)]))
  const blocks: Buffer[] = []
  for (let at = 0; at < bytes.length; at += BLOCK) blocks.push(sha1(bytes.subarray(at, at + BLOCK)))
  return urlSafe(Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))]))
}

interface Received {
  fields: Record<string, string>
  file: Buffer | null
  truncated: boolean
}

// Every stream of an upload can fail on its own (a body cut off inside a part fails the part's
// stream and the parser; a client that goes away fails the request): each failure settles the
// upload once, and none is left without a listener.
function receive(req: IncomingMessage): Promise<Received> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: req.headers,
        // busboy cuts a file off when it reaches its limit: one byte more tells a photo of the
        // largest size from a larger one
        limits: { files: 1, fields: 16, fieldSize: 8 * 1024, fileSize: MAX_PHOTO_BYTES + 1, parts: 20 },
      })
    } catch {
      reject(new StoreError(400, 'invalid multipart form'))
      return
    }
    const fields: Record<string, string> = Object.create(null)
    const chunks: Buffer[] = []
    let file: Buffer | null = null
    let truncated = false
    let failed: StoreError | null = null
    let settled = false
    const fail = (error: Error): void => {
      if (settled) return
      settled = true
      req.unpipe(parser)
      parser.destroy()
      reject(error)
    }
    const malformed = (): void => fail(new StoreError(400, 'invalid multipart form'))
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || Object.hasOwn(fields, name)) failed ??= new StoreError(400, `invalid field ${name}`)
      else fields[name] = value
    })
    parser.on('file', (name, stream) => {
      stream.on('error', malformed)
      if (name !== 'file' || file !== null) {
        failed ??= new StoreError(400, 'unexpected file part')
        stream.resume()
        return
      }
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => (truncated = true))
      stream.on('end', () => (file = Buffer.concat(chunks)))
    })
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => (failed ??= new StoreError(400, 'too many parts')))
    }
    parser.on('error', malformed)
    parser.on('close', () => {
      if (settled) return
      settled = true
      if (failed) reject(failed)
      else resolve({ fields, file, truncated })
    })
    req.on('error', () => fail(new RequestAborted('aborted')))
    req.on('close', () => req.complete || fail(new RequestAborted('closed')))
    req.pipe(parser)
  })
}

function keyTaken(store: UploadStore, key: string): boolean {
  return store.files.has(key) || existsSync(FIXTURE_DIR + key)
}

/** Checks and stores one upload; the answer's body on success. */
export function storeUpload(store: UploadStore, received: Received): { hash: string; key: string } {
  const { fields, file, truncated } = received
  const token = fields.token ?? ''
  const key = fields.key ?? ''
  if (token === '') throw new StoreError(401, 'token missing')
  const check = checkToken(store, token)
  if (!check.ok) throw new StoreError(401, check.reason)
  if (file === null) throw new StoreError(400, 'file missing')
  if (!KEY.test(key) || key.includes('..')) throw new StoreError(400, 'invalid key')
  if (truncated) throw new StoreError(413, 'file too large')
  if (file.length === 0) throw new StoreError(400, 'file is empty')
  const type = file.length < MIN_PHOTO_BYTES ? null : photoTypeOf(file)
  if (!type) throw new StoreError(403, 'limited mimeType')
  if (fields.crc32 !== undefined && fields.crc32 !== String(crc32(file))) throw new StoreError(406, 'crc32 not match')
  if (keyTaken(store, key)) throw new StoreError(614, 'file exists')
  removeUnnamedPhotos(store)
  const owner = heldByOwner(store, check.issued.uid)
  if (owner.bytes + file.length > PHOTO_QUOTA_BYTES || owner.photos >= MAX_PHOTOS_PER_RESIDENT) throw new StoreError(507, 'over quota')
  const room = owner.bytes + file.length <= RESERVE_SHARE_BYTES ? MAX_HELD_BYTES : MAX_HELD_BYTES - RESERVED_BYTES
  if (store.held + file.length > room) removeUnnamedPhotos(store, true)
  if (store.held + file.length > room) throw new StoreError(507, 'storage full')
  const hash = etagOf(file)
  keepPhoto(store, key, { uid: check.issued.uid, type, bytes: file, hash })
  return { hash, key }
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body))
}

/**
 * POST / on the stand-in: one form upload, and one log line for its answer. A client that went
 * away gets no answer: `RequestAborted` reaches the server, which logs it.
 */
export async function handleUpload(req: IncomingMessage, res: ServerResponse, uploads: UploadStore, log: (line: string) => void = () => {}): Promise<void> {
  const announced = Number(req.headers['content-length'])
  if (Number.isFinite(announced) && announced > MAX_REQUEST_BYTES) {
    log('POST / → 413 (file too large, declared)')
    res.setHeader('Connection', 'close')
    answer(res, 413, { error: 'file too large' })
    req.destroy()
    return
  }
  let stored: { hash: string; key: string }
  try {
    stored = storeUpload(uploads, await receive(req))
  } catch (error) {
    if (!(error instanceof StoreError)) throw error
    log(`POST / → ${error.status} (${error.message})`)
    if (!req.complete) res.setHeader('Connection', 'close')
    req.resume()
    answer(res, error.status, { error: error.message })
    return
  }
  log('POST / → 200')
  answer(res, 200, stored)
}

/** GET or HEAD /img/<key> of a stored photo; false when the store has no such key. */
export function serveUpload(req: IncomingMessage, res: ServerResponse, uploads: UploadStore, path: string): boolean {
  let key: string
  try {
    key = decodeURIComponent(path.slice('/img/'.length))
  } catch {
    return false
  }
  removeUnnamedPhotos(uploads)
  const photo = uploads.files.get(key)
  if (!photo) return false
  res.writeHead(200, {
    'Content-Type': photo.type,
    'Content-Length': photo.bytes.length,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=300',
    ETag: `"${photo.hash}"`,
  })
  res.end(req.method === 'HEAD' ? undefined : photo.bytes)
  return true
}
