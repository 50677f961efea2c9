// @vitest-environment node
import { createHash } from 'node:crypto'
import { crc32 } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../fixtures/seed'
import {
  etagOf,
  MAX_HELD_BYTES,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS_PER_RESIDENT,
  MIN_PHOTO_BYTES,
  PHOTO_QUOTA_BYTES,
  photoTypeOf,
  RESERVED_BYTES,
  StoreError,
  storeUpload,
} from '../src/upload'
import { createUploadStore, issueToken, UNNAMED_PHOTO_MS } from '../src/upload-store'
import { startClient, type Client } from './helpers'

// the smallest that passes for a picture is 100 bytes
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a small photo'.padEnd(100)), Buffer.from([0xff, 0xd9])])
/**
 * The 8-byte PNG signature and 100 bytes of padding, 108 in all, to stay above the smallest size
 * accepted.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body'.padEnd(100))])
/**
 * A WebP is told by two marks, `RIFF` at byte 0 and `WEBP` at byte 8, with a 4-byte length between
 * them.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 '.padEnd(100))])

// a flat the strangers are bound to, so that they may upload
const FLAT = 1002
let client: Client
let loginToken: string
/**
 * Milliseconds, read by the server through the closure passed below. A test moves the server's
 * time by adding to it, without waiting.
 */
let clock: number
// A new server per test, so that held photos, quotas and sign-ins do not leak from one into the
// next. The clock is set first because the server may read it while starting.
beforeEach(async () => {
  clock = Date.now()
  client = await startClient({ now: () => clock })
  loginToken = await client.signIn()
})
afterEach(() => client.server.close())

/**
 * The default is evaluated at the call, so it picks up the sign-in of the current test. Failures
 * of the API show in `code` within the body, 1 being success, hence the check here.
 */
async function upToken(as = loginToken): Promise<{ Data: string; http_domain: string; bucket: string }> {
  const answer = await client.post('upToken', {}, { token: as })
  expect(answer.body.code).toBe(1)
  return answer.body.data
}

/**
 * All optional, so that a test can leave out exactly the field whose absence it checks.
 */
interface Form {
  token?: string
  key?: string
  file?: Buffer
  crc32?: string
}

/**
 * The file goes first, ahead of the token and key, so the store has to cope with a file whose
 * fields it has not read yet.
 */
async function upload(form: Form): Promise<{ status: number; body: any }> {
  const body = new FormData()
  if (form.file) body.append('file', new Blob([form.file as Uint8Array<ArrayBuffer>]), form.key ?? 'photo')
  // Compared with undefined, not tested for truth: an empty token is still sent as an empty field.
  // An empty Buffer is truthy, so an empty file is sent as well.
  if (form.token !== undefined) body.append('token', form.token)
  if (form.key !== undefined) body.append('key', form.key)
  body.append('fname', String(form.key))
  if (form.crc32 !== undefined) body.append('crc32', form.crc32)
  const res = await client.raw('/', { method: 'POST', body })
  return { status: res.status, body: await res.json() }
}

describe('upload token', () => {
  it('hands a signed-in resident a token in the store\'s own form, a domain and the bucket', async () => {
    const token = await upToken()
    // Three parts joined by colons: access key, signature and policy. The policy is base64url JSON
    // that anyone can read; the signature is what ties it to the store.
    const [accessKey, signature, policy] = token.Data.split(':')
    expect(accessKey).toMatch(/^standin-/)
    expect(signature).toMatch(/^[A-Za-z0-9_-]+=*$/)
    const decoded = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8'))
    expect(decoded.scope).toBe(token.bucket)
    // The deadline is in seconds, while `Date.now()` counts milliseconds.
    expect(decoded.deadline).toBeGreaterThan(Date.now() / 1000)
    expect(token.http_domain).toBe('/img')
  })

  it('is refused without a sign-in', async () => {
    expect((await client.post('upToken', {})).body.code).toBe(1007)
  })
})

describe('form upload', () => {
  it('stores a JPEG under its key, answers its hash and serves it back under the image path', async () => {
    const { Data } = await upToken()
    const key = 'vorelt-20261228-1798416000000.jpg'
    // The checksum travels as a decimal string of the CRC-32 value.
    const answer = await upload({ token: Data, key, file: JPEG, crc32: String(crc32(JPEG)) })
    expect(answer).toEqual({ status: 200, body: { hash: etagOf(JPEG), key } })
    const served = await client.raw('/img/' + key)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true)
  })

  it.each([
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('takes a %s photo and serves it with its own type, whatever the key says', async (_, file, type) => {
    const { Data } = await upToken()
    expect((await upload({ token: Data, key: 'photo.jpg', file })).status).toBe(200)
    // The key ends in `.jpg` for both rows, so the type served can come from nothing but the
    // file's content.
    expect((await client.raw('/img/photo.jpg')).headers.get('content-type')).toBe(type)
  })

  it('refuses a key it holds already, a seeded photo\'s key included, and keeps the first file', async () => {
    const { Data } = await upToken()
    await upload({ token: Data, key: 'twice.jpg', file: JPEG })
    expect(await upload({ token: Data, key: 'twice.jpg', file: PNG })).toEqual({ status: 614, body: { error: 'file exists' } })
    expect((await client.raw('/img/twice.jpg')).headers.get('content-type')).toBe('image/jpeg')
    // Seeded photos are not counted in `uploads.files`, which is empty on a fresh server, yet
    // their keys are taken too.
    const seeded = await upload({ token: Data, key: 'vorelt-20261120-1795651200000.jpg', file: JPEG })
    expect(seeded.status).toBe(614)
  })

  it('refuses tokens it did not issue, with a changed signature, or past their deadline', async () => {
    const { Data } = await upToken()
    const [accessKey, signature, policy] = Data.split(':')
    const otherStore = createUploadStore()
    // Same access key and policy, with the last two characters of the signature replaced, so the
    // signature check alone can catch it.
    const forged = `${accessKey}:${signature.slice(0, -2)}xx:${policy}`
    // Signed by the right store but 7200 seconds behind the present, so it passes the signature
    // check and fails on its deadline.
    const expired = issueToken(client.server.state.uploads, 1, Math.floor(Date.now() / 1000) - 7200)
    const cases: Array<[string, string, string]> = [
      ['absent', '', 'token missing'],
      ['another store\'s', issueToken(otherStore, 1), 'bad token'],
      ['forged', forged, 'bad token'],
      ['not a token', 'abc', 'bad token'],
      ['expired', expired, 'expired token'],
    ]
    for (const [, token, error] of cases) {
      expect(await upload({ token, key: `k-${error.length}-${token.length}.jpg`, file: JPEG })).toEqual({ status: 401, body: { error } })
    }
    // No refused upload may leave a file behind, whichever check stopped it.
    expect(client.server.state.uploads.files.size).toBe(0)
  })

  it('refuses what is no JPEG, PNG or WebP, whatever its name', async () => {
    const { Data } = await upToken()
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    expect(await upload({ token: Data, key: 'evil.jpg', file: svg })).toEqual({ status: 403, body: { error: 'limited mimeType' } })
    // The refusal came before storing: nothing is served under the key.
    expect((await client.raw('/img/evil.jpg')).status).toBe(404)
  })

  // Each row breaks one rule and keeps the rest of the form valid up to that check. Without a key,
  // `upload` still sends the file name `photo` and an `fname`; the store takes neither in its
  // place.
  it.each([
    ['no file', { key: 'a.jpg' }, 400, 'file missing'],
    ['an empty file', { key: 'a.jpg', file: Buffer.alloc(0) }, 400, 'file is empty'],
    ['a key with a path', { key: '../server.ts', file: JPEG }, 400, 'invalid key'],
    ['a key with a slash', { key: 'a/b.jpg', file: JPEG }, 400, 'invalid key'],
    ['no key', { file: JPEG }, 400, 'invalid key'],
    ['a wrong checksum', { key: 'a.jpg', file: JPEG, crc32: '12345' }, 406, 'crc32 not match'],
  ] as const)('refuses %s', async (_, form, status, error) => {
    const { Data } = await upToken()
    expect(await upload({ token: Data, ...form })).toEqual({ status, body: { error } })
  })

  it('takes a photo of the largest size, refuses one a byte larger and stays up for the next one', async () => {
    const { Data } = await upToken()
    // Zeros after the JPEG bring it to exactly `MAX_PHOTO_BYTES`. The type is told from the first
    // bytes, so the padding does not change it.
    const largest = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - JPEG.length)])
    // The oversized file goes first, so the two uploads after it also show that the server
    // survived cutting it off.
    expect((await upload({ token: Data, key: 'big.jpg', file: Buffer.concat([largest, Buffer.alloc(1)]) })).status).toBe(413)
    expect((await upload({ token: Data, key: 'largest.jpg', file: largest })).status).toBe(200)
    expect((await upload({ token: Data, key: 'small.jpg', file: JPEG })).status).toBe(200)
  })

  it('answers a body that is no multipart form with 400', async () => {
    const res = await client.raw('/', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'token=x' })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'invalid multipart form' })
  })
})

describe('room for everyone', () => {
  // photos just under the largest size the store takes
  const large = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - 1 - JPEG.length)])
  const status = async (token: string, key: string, file = JPEG) => (await upload({ token, key, file })).status

  // Each photo is one byte under the largest size. If the quota is n largest photos, n of these
  // leave n bytes free, and the 106-byte JPEG must not fit into them. They go up one after
  // another, so each is counted before the next.
  async function fillQuota(token: string, prefix: string): Promise<void> {
    for (let i = 0; i < PHOTO_QUOTA_BYTES / MAX_PHOTO_BYTES; i++) expect(await status(token, `${prefix}-${i}.jpg`, large)).toBe(200)
  }

  it('holds a quota per resident, and another resident\'s photo is still taken', async () => {
    const stranger = (await upToken(await client.signIn('13512345678', FLAT))).Data
    await fillQuota(stranger, 'big')
    expect(await upload({ token: stranger, key: 'one-more.jpg', file: JPEG })).toEqual({ status: 507, body: { error: 'over quota' } })
    // a second token of the same resident counts against the same quota
    expect(await status((await upToken(await client.signIn('13512345678', FLAT))).Data, 'other-token.jpg')).toBe(507)
    expect(await status((await upToken()).Data, 'neighbour.jpg')).toBe(200)
    expect((await client.raw('/img/one-more.jpg')).status).toBe(404)
  })

  it('removes after a day the photos no report of their owner names, and keeps the named ones', async () => {
    const own = (await upToken()).Data
    const stranger = await client.signIn('13512345678', FLAT)
    await Promise.all(['named.jpg', 'left.jpg'].map(async (key) => expect(await status(own, key)).toBe(200)))
    expect(await status((await upToken(stranger)).Data, 'strangers.jpg')).toBe(200)

    // Report times are in seconds, so the millisecond clock is divided by 1000.
    const now = Math.floor(clock / 1000)
    const report = { type: 1, content: '漏水', from: 4, emergency: 1, starttime: now, endtime: now + 7200, contact: 701 }
    // The report names one photo of the reporter and one of the stranger. Naming someone else's
    // photo must not keep it.
    const filed = await client.post('repair', { ...report, imgs: JSON.stringify(['named.jpg', 'strangers.jpg']) }, { token: loginToken })
    expect(filed.body.code).toBe(1)
    // `emergency: 3` gets the report refused, so `left.jpg` is named in a request but in no filed
    // report, and stays due for removal.
    const refused = await client.post('repair', { ...report, emergency: 3, imgs: JSON.stringify(['left.jpg']) }, { token: loginToken })
    expect(refused.body.code).toBe(1013)

    // One minute before the limit the photo is still there. The two minutes added next put the
    // clock one minute past it.
    clock += UNNAMED_PHOTO_MS - 60_000
    expect((await client.raw('/img/left.jpg')).status).toBe(200)
    clock += 2 * 60_000
    const served = async (key: string) => (await client.raw('/img/' + key)).status
    expect([await served('named.jpg'), await served('left.jpg'), await served('strangers.jpg')]).toEqual([200, 404, 404])
    expect([...client.server.state.uploads.files.keys()]).toEqual(['named.jpg'])
    // `held` counts bytes, so it must fall with the removed files: of three photos of 106 bytes,
    // 106 remain.
    expect(client.server.state.uploads.held).toBe(JPEG.length)
  })

  it('gives a resident his quota back as his unnamed photos are removed', async () => {
    const tel = DEMO.unboundTel
    await fillQuota((await upToken(await client.signIn(tel, FLAT))).Data, 'day1')
    clock += UNNAMED_PHOTO_MS + 60_000
    // Signs in and fetches a token anew, as the first token's deadline has passed by then. A large
    // photo fits again, which shows that the bytes were given back and not just the files dropped.
    expect(await status((await upToken(await client.signIn(tel, FLAT))).Data, 'day2.jpg', large)).toBe(200)
  })
})

describe('who may fill the store', () => {
  it.each([
    ['a new number', '13512349999'],
    ['the demo resident without a flat', DEMO.unboundTel],
  ])('hands no upload token to %s (no flat: 1008)', async (_, tel) => {
    // `signIn` without a flat leaves the number unbound. The sign-in itself succeeds; the token is
    // what is refused.
    expect((await client.post('upToken', {}, { token: await client.signIn(tel) })).body.code).toBe(1008)
  })

  it.each([
    [MIN_PHOTO_BYTES - 1, 403],
    [MIN_PHOTO_BYTES, 200],
  ])('takes a JPEG of %i bytes with %i', async (size, status) => {
    // The JPEG's first four bytes and zeros up to the wanted size: the type check passes in both
    // rows, so 99 against 100 bytes decides.
    const file = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(size - 4)])
    expect((await upload({ token: (await upToken()).Data, key: `tiny-${size}.jpg`, file })).status).toBe(status)
  })

  // The store's own checks, without the network: the same buffer stands for many photos.
  const store = () => createUploadStore(() => clock)
  // Turns the store's exceptions into the status an upload would get. A token is issued per call,
  // so moving the clock between calls does not make it expire.
  const put = (on: ReturnType<typeof createUploadStore>, uid: number, key: string, file: Buffer): number => {
    try {
      storeUpload(on, { fields: { token: issueToken(on, uid), key }, file, truncated: false })
      return 200
    } catch (error) {
      if (error instanceof StoreError) return error.status
      // Anything but a `StoreError` is a fault in the code under test and must fail the test, not
      // pass for a status.
      throw error
    }
  }
  const large = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - JPEG.length)])
  // 106 + 300 × 1024 = 307,306 bytes, standing for a photo the phone has compressed.
  const compressed = Buffer.concat([JPEG, Buffer.alloc(300 * 1024)])

  it('holds at most 200 photos of one resident, however small', () => {
    const on = store()
    // 200 photos of 106 bytes are just 21,200 bytes, so the refusal that follows comes from the
    // count and not from the byte quota.
    for (let i = 0; i < MAX_PHOTOS_PER_RESIDENT; i++) expect(put(on, 1, `p-${i}.jpg`, JPEG)).toBe(200)
    expect(put(on, 1, 'one-more.jpg', JPEG)).toBe(507)
    expect(put(on, 2, 'neighbour.jpg', JPEG)).toBe(200)
    clock += UNNAMED_PHOTO_MS + 60_000
    // No timer runs on this clock: old photos are dropped in the course of the call itself, before
    // the count is checked.
    expect(put(on, 1, 'next-day.jpg', JPEG)).toBe(200)
  })

  it('keeps room for residents who hold nothing when others have filled their quotas', () => {
    const on = store()
    let fillers = 0
    let refused = false
    // Residents 1001, 1002 and so on each fill their quota until the store first answers 507. The
    // inner loop stops at that point too, so `refused` is not overwritten by a later upload.
    while (!refused) {
      fillers++
      for (let i = 0; i < PHOTO_QUOTA_BYTES / MAX_PHOTO_BYTES && !refused; i++) refused = put(on, 1000 + fillers, `f-${fillers}-${i}.jpg`, large) === 507
    }
    // The photo refused was of the largest size, so the store must be less than one such photo
    // short of its limit without the reserve.
    expect(on.held).toBeGreaterThan(MAX_HELD_BYTES - RESERVED_BYTES - MAX_PHOTO_BYTES)
    expect(on.held).toBeLessThanOrEqual(MAX_HELD_BYTES - RESERVED_BYTES)
    // a filler holding photos already is shut out; a resident new to the store files a report
    expect(put(on, 1001, 'f-more.jpg', compressed)).toBe(507)
    // Residents the store has not seen may use the reserve, and not for a first photo alone: three
    // of 307,306 bytes, 921,918 in all, are taken from each.
    for (const uid of [1, 2, 3]) {
      for (let i = 0; i < 3; i++) expect(put(on, uid, `r-${uid}-${i}.jpg`, compressed)).toBe(200)
    }
    expect(put(on, 4, 'r-4-large.jpg', large)).toBe(200)
    // One photo of the largest size is let in for a new resident, but nothing further on top of it
    // while the store is this full.
    expect(put(on, 4, 'r-4-more.jpg', compressed)).toBe(507)
  })
})

describe('content checks', () => {
  it('tells photos by their first bytes', () => {
    // The last two are a picture type the store does not take and a buffer shorter than any
    // signature, which must give null and not throw.
    expect([JPEG, PNG, WEBP, Buffer.from('GIF89a'), Buffer.alloc(2)].map(photoTypeOf)).toEqual([
      'image/jpeg',
      'image/png',
      'image/webp',
      null,
      null,
    ])
  })

  it('hashes a small file as the store does: 0x16 and its SHA-1, URL-safe base64', () => {
    const sha1 = createHash('sha1').update(JPEG).digest()
    // 1 + 20 bytes make 21, which base64 turns into 28 characters without padding; `+` and `/`
    // then become `-` and `_`.
    expect(etagOf(JPEG)).toBe(Buffer.concat([Buffer.from([0x16]), sha1]).toString('base64').replace(/\+/g, '-').replace(/\//g, '_'))
  })
})
