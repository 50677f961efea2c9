// The stand-in object store's memory: the upload tokens it issued and the photos it holds.
// Tokens have the object store's own form, access key, signature and encoded put policy:
//   <accessKey>:<urlsafe base64 HMAC-SHA1 of the encoded policy>:<urlsafe base64 of {"scope","deadline"}>
// The signing secret is made when the store is, so no key is built in.
// Photos that no report of their owner names are removed a day after they came.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const UPLOAD_BUCKET = 'chenglan-repair'
/** Seconds an upload token stays good. */
export const TOKEN_TTL_S = 3600
/** Tokens kept at most; the oldest go first. */
const MAX_TOKENS = 10000
/** How long a photo that no report names is kept. */
export const UNNAMED_PHOTO_MS = 24 * 60 * 60 * 1000
/** Unnamed photos are looked for at most this often. */
const SWEEP_EVERY_MS = 60 * 1000

export interface IssuedToken {
  uid: number
  bucket: string
  /** whole seconds since the epoch */
  deadline: number
}

export interface StoredPhoto {
  uid: number
  /** the media type found from the file's first bytes */
  type: string
  bytes: Buffer
  hash: string
  /** milliseconds, by the store's clock */
  storedAt: number
  /** a report of its owner names it: it is kept */
  named: boolean
}

export interface UploadStore {
  readonly accessKey: string
  readonly secret: Buffer
  readonly tokens: Map<string, IssuedToken>
  readonly files: Map<string, StoredPhoto>
  /** bytes held in `files` */
  held: number
  /** bytes and photos held in `files` by each owner */
  readonly heldBy: Map<number, { bytes: number; photos: number }>
  /** milliseconds since the epoch; tests move it */
  readonly now: () => number
  lastSweep: number
}

export function createUploadStore(now: () => number = Date.now): UploadStore {
  return {
    accessKey: 'standin-' + randomBytes(6).toString('hex'),
    secret: randomBytes(32),
    tokens: new Map(),
    files: new Map(),
    held: 0,
    heldBy: new Map(),
    now,
    lastSweep: now(),
  }
}

export const heldByOwner = (store: UploadStore, uid: number): { bytes: number; photos: number } =>
  store.heldBy.get(uid) ?? { bytes: 0, photos: 0 }

export function keepPhoto(store: UploadStore, key: string, photo: Omit<StoredPhoto, 'storedAt' | 'named'>): void {
  store.files.set(key, { ...photo, storedAt: store.now(), named: false })
  store.held += photo.bytes.length
  const held = heldByOwner(store, photo.uid)
  store.heldBy.set(photo.uid, { bytes: held.bytes + photo.bytes.length, photos: held.photos + 1 })
}

function dropPhoto(store: UploadStore, key: string, photo: StoredPhoto): void {
  store.files.delete(key)
  store.held -= photo.bytes.length
  const held = heldByOwner(store, photo.uid)
  if (held.photos > 1) store.heldBy.set(photo.uid, { bytes: held.bytes - photo.bytes.length, photos: held.photos - 1 })
  else store.heldBy.delete(photo.uid)
}

/** Removes the photos that no report named within a day; at most once a minute unless forced. */
export function removeUnnamedPhotos(store: UploadStore, force = false): void {
  const now = store.now()
  if (!force && now - store.lastSweep < SWEEP_EVERY_MS) return
  store.lastSweep = now
  for (const [key, photo] of store.files) {
    if (!photo.named && now - photo.storedAt > UNNAMED_PHOTO_MS) dropPhoto(store, key, photo)
  }
}

/** The photos of `uid` under these keys are named by a report and kept. */
export function namePhotos(store: UploadStore, uid: number, keys: readonly string[]): void {
  for (const key of keys) {
    const photo = store.files.get(key)
    if (photo?.uid === uid) photo.named = true
  }
}

const urlSafe = (buffer: Buffer): string => buffer.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

function sign(store: UploadStore, encodedPolicy: string): string {
  return urlSafe(createHmac('sha1', store.secret).update(encodedPolicy).digest())
}

export function issueToken(store: UploadStore, uid: number, nowS: number = Math.floor(store.now() / 1000)): string {
  const deadline = nowS + TOKEN_TTL_S
  const policy = urlSafe(Buffer.from(JSON.stringify({ scope: UPLOAD_BUCKET, deadline })))
  const token = `${store.accessKey}:${sign(store, policy)}:${policy}`
  for (const [kept, issued] of store.tokens) {
    if (store.tokens.size < MAX_TOKENS && issued.deadline > nowS) break
    store.tokens.delete(kept)
  }
  store.tokens.set(token, { uid, bucket: UPLOAD_BUCKET, deadline })
  return token
}

export type TokenCheck = { ok: true; issued: IssuedToken } | { ok: false; reason: 'bad token' | 'expired token' }

/** A token this store issued, signed with its secret and not past its deadline. */
export function checkToken(store: UploadStore, token: string, nowS: number = Math.floor(store.now() / 1000)): TokenCheck {
  const parts = token.split(':')
  const issued = store.tokens.get(token)
  if (parts.length !== 3 || !issued || parts[0] !== store.accessKey) return { ok: false, reason: 'bad token' }
  const expected = Buffer.from(sign(store, parts[2]))
  const given = Buffer.from(parts[1])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'bad token' }
  if (issued.deadline <= nowS) return { ok: false, reason: 'expired token' }
  return { ok: true, issued }
}
