// @vitest-environment node
// Cut-off and malformed upload bodies against the stand-in run as its own process, as `npm start`
// runs it: a fault that ends the process shows here as a server that no longer answers.
import { spawn, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { appSignature } from './helpers'
import { DEMO } from '../fixtures/seed'

/**
 * Two levels up from this file is the repo root. The child runs there, so both the relative
 * `backend/src/main.ts` and the `tsx` loader resolve from it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * 4 + 100 + 2 = 106 bytes: a JPEG start, padded text and the end marker, enough for the store to
 * accept it as a photo.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a small photo'.padEnd(100)), Buffer.from([0xff, 0xd9])])

let child: ChildProcess
let port = 0
let output = ''

// A case that ends the process fails alone: the next case gets a new one.
async function start(): Promise<void> {
  // Both are cleared before the spawn. A leftover port would end the wait below at once, and
  // leftover output would yield the dead process's port.
  port = 0
  output = ''
  // Port 0 lets the system pick a free port, so the real one has to be read from what the child
  // prints.
  child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
  // At most 200 rounds of 50 ms, about 10 seconds, which fits inside the 20 seconds the hook
  // allows.
  for (let i = 0; i < 200 && port === 0; i++) {
    // The slash after the digits matters: output arrives in chunks, and a port cut in half must
    // not match as a shorter number.
    port = Number(/Stand-in backend: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1] ?? 0)
    // A child that exits before printing its address ends the wait early, and the error below then
    // carries its output.
    if (child.exitCode !== null) break
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  if (port === 0) throw new Error(`the stand-in did not start:\n${output}`)
}

/**
 * A refused connection counts as false instead of throwing, so the hook can ask this of a dead
 * server. Port 0 means none was started yet.
 */
const answers = async (): Promise<boolean> =>
  port !== 0 && (await fetch(`http://127.0.0.1:${port}/img/placeholder.svg`).then((res) => res.ok, () => false))

beforeEach(async () => {
  if (await answers()) return
  // SIGKILL also removes a process that still runs but no longer answers, which might not react to
  // a gentler signal.
  child?.kill('SIGKILL')
  await start()
}, 20_000)

afterAll(() => {
  child?.kill('SIGTERM')
})

/** Writes `head` and `body` on a fresh connection; the status the server answers, 0 for none. */
function send(head: string, body: Buffer | string, hangUp = false): Promise<number> {
  // The promise never rejects. It settles when the socket closes, so a server that neither answers
  // nor closes shows as a test timeout.
  return new Promise((resolve) => {
    let raw = ''
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head)
      socket.write(body)
      // The 50 ms give the bytes time to reach the server, so that it is already reading the body
      // when the connection breaks.
      if (hangUp) setTimeout(() => socket.destroy(), 50)
    })
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (raw += chunk))
    // Without a listener an `error` event would be thrown in the test process. `close` follows it
    // and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0)))
  })
}

/**
 * `Connection: close` makes the server end the socket after its answer, which is what `send` waits
 * for.
 */
const multipartHead = (length: number | 'chunked', boundary = 'x') =>
  `POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n'

const postForm = (op: string, fields: Record<string, string>) =>
  fetch(`http://127.0.0.1:${port}/api/${op}?access_token=${appSignature(fields)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })

// One sign-in per process: a number gets one code a minute.
let signedInAt = { port: 0, token: '' }
async function signedIn(): Promise<string> {
  // The port stands for the process: a restarted server normally listens on another one and knows
  // nothing of the old sign-in, so a new one is made.
  if (signedInAt.port === port) return signedInAt.token
  await postForm('verificationCode', { tel: DEMO.boundTel })
  const res = await postForm('login', { timestamp: '1', appkey: 'appchenglan0000001', tel: DEMO.boundTel, code: DEMO.smsCode, m_cid: 'c' })
  signedInAt = { port, token: ((await res.json()) as { data: { login_token: string } }).data.login_token }
  return signedInAt.token
}

let uploads = 0
/** An ordinary upload as the app makes it: a token of its own, a fresh key, a JPEG. */
async function ordinaryUpload(): Promise<number> {
  const login_token = await signedIn()
  const res = await fetch(`http://127.0.0.1:${port}/api/upToken?access_token=${appSignature({ login_token })}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_token }).toString(),
  })
  const token = ((await res.json()) as { data: { Data: string } }).data.Data
  const form = new FormData()
  form.append('token', token)
  // The counter keeps keys apart when two uploads fall in the same millisecond; a key already held
  // would be refused.
  form.append('key', `vorelt-2026121-${Date.now()}-${uploads++}.jpg`)
  form.append('file', new Blob([JPEG as Uint8Array<ArrayBuffer>]), 'photo.jpg')
  return (await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: form })).status
}

/**
 * Ends right after the value, without a line break or closing boundary, so a body made of one part
 * is cut off by itself. Callers add `\r\n` before the next part.
 */
const part = (name: string, value: string, filename?: string) =>
  `--x\r\nContent-Disposition: form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}\r\n\r\n${value}`

describe('cut-off and malformed upload bodies', () => {
  // [what, body, status answered]; each body is sent whole with its own length unless said
  const cases: Array<[string, string, number]> = [
    ['ends inside the file part, no token (73 bytes)', part('file', 'abc', 'p.jpg'), 400],
    ['ends inside a file part under a name it refuses', `${part('token', 'abc')}\r\n${part('photo', 'ab', 'a.jpg')}`, 400],
    ['ends inside a second file part, over the limit of one', `${part('file', 'ab', 'a.jpg')}\r\n${part('file', 'cd', 'b.jpg')}`, 400],
    ['ends inside a field', part('token', 'abc'), 400],
    ['ends inside the headers of a part', '--x\r\nContent-Disposition: form-da', 400],
    ['ends after the first boundary', '--x\r\n', 400],
    ['ends before the final boundary', `${part('token', 'abc')}\r\n${part('file', 'ab', 'a.jpg')}\r\n--x`, 400],
    ['is empty', '', 400],
    ['holds a part whose header line never ends', `--x\r\nContent-Disposition: form-data; name="file"; filename="${'a'.repeat(100_000)}`, 400],
    ['holds a part without a name, then a file without a token', `--x\r\nContent-Type: image/jpeg\r\n\r\nab\r\n${part('file', 'ab', 'a.jpg')}\r\n--x--\r\n`, 401],
  ]

  it.each(cases)('answers a body that %s, and then the next upload', async (_, body, status) => {
    // The declared length equals the bytes sent, so the HTTP request is complete and just the
    // multipart form inside it is cut off.
    expect(await send(multipartHead(Buffer.byteLength(body)), body)).toBe(status)
    expect(await ordinaryUpload()).toBe(200)
    expect(child.exitCode).toBeNull()
  })

  it('answers a form without a boundary, or with a boundary its body never uses', async () => {
    const body = part('file', 'ab', 'a.jpg')
    // Removing the parameter leaves a plain `multipart/form-data` type. The next line names a
    // boundary that the body, written with `x`, does not contain.
    expect(await send(multipartHead(body.length).replace('; boundary=x', ''), body)).toBe(400)
    expect(await send(multipartHead(body.length, 'other'), body)).toBe(400)
    expect(await ordinaryUpload()).toBe(200)
  })

  // The server is left waiting in each row: 10,000 bytes are declared and far fewer sent, or a
  // chunk of hex 400, 1024 bytes, is opened and not filled.
  it.each([
    ['inside the file part of a body of declared length', multipartHead(10_000), part('file', 'ab', 'a.jpg')],
    ['inside a field of a body of declared length', multipartHead(10_000), part('token', 'abc')],
    ['inside a chunk of a chunked body', multipartHead('chunked'), `400\r\n${part('file', 'ab', 'a.jpg')}`],
  ])('stays up for a client that hangs up %s', async (_, head, body) => {
    // 0 means that no status line arrived before the client destroyed the socket.
    expect(await send(head, body, true)).toBe(0)
    expect(await ordinaryUpload()).toBe(200)
    expect(child.exitCode).toBeNull()
  })

  it('stays up through a burst of cut-off bodies sent side by side', async () => {
    const body = part('file', 'abc', 'p.jpg')
    const statuses = await Promise.all(Array.from({ length: 50 }, () => send(multipartHead(body.length), body)))
    // One dropped connection among the 50 would add a 0 to the set and fail the comparison.
    expect(new Set(statuses)).toEqual(new Set([400]))
    expect(await ordinaryUpload()).toBe(200)
    // Looks for indented `at` lines, the shape of a stack trace, in all that this process has
    // printed since its start, earlier cases included.
    expect(output).not.toMatch(/^\s+at /m)
  })
})
