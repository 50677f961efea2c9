// @vitest-environment node
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Limits } from '../src/server'
import { appSignature, startClient, type Client } from './helpers'

/**
 * A single header line without its line break, for the requests written by hand below.
 */
const FORM = 'Content-Type: application/x-www-form-urlencoded'
/**
 * The signature is computed once for this one telephone number. The raw requests below carry other
 * bodies under it, because they are about size, time and aborts.
 */
const signedPath = `/api/verificationCode?access_token=${appSignature({ tel: '13800138000' })}`

/**
 * Collects the servers a test starts, so that they are closed even when an expectation fails
 * halfway.
 */
let running: Client[] = []
// The console comes back before the servers close. The list is emptied last, otherwise the next
// test would close these servers again.
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(running.map((client) => client.server.close()))
  running = []
})

/**
 * Limits left out are passed on as left out. Logging is off unless a test reads the log, and tests
 * never close the client themselves because it is registered here.
 */
async function serverWith(limits: Partial<Limits>, log = false): Promise<Client> {
  const client = await startClient({ limits, log })
  running.push(client)
  return client
}

/**
 * A bare TCP connection lets a test send half a request and then stall, which an ordinary HTTP
 * client wouldn't do. The error listener stays on after connecting: reject then has no effect, but
 * a later reset isn't thrown as an unhandled error.
 */
function openSocket(client: Client): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(client.server.port, '127.0.0.1', () => resolve(socket)).on('error', reject)
  })
}

/** Everything the server writes until it closes the connection. */
function answerOf(socket: Socket): Promise<{ status: number; text: string }> {
  // Call it before writing, so that no part of the answer is missed. The status is the second word
  // of the first line: HTTP/1.1 413 gives 413, and a connection closed without a byte gives 0. The
  // text ends at the next blank line, should the body contain one.
  return new Promise((resolve) => {
    let raw = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (raw += chunk))
    // A server that refuses early may reset the connection while bytes are still on their way. The
    // error is swallowed because close follows it and resolves with what has arrived so far.
    socket.on('error', () => {})
    socket.on('close', () => {
      const [head = '', text = ''] = raw.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1] ?? 0), text })
    })
  })
}

/**
 * Checks first and then every 20 ms, so a condition that already holds costs no wait. It throws
 * after two seconds instead of hanging until the test's own timeout.
 */
const until = async (test: () => boolean, ms = 2000): Promise<void> => {
  for (const start = Date.now(); !test(); ) {
    if (Date.now() - start > ms) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('bodies over the limit', () => {
  it('refuses a declared length over the limit before reading any of it', async () => {
    const socket = await openSocket(await serverWith({}))
    const answer = answerOf(socket)
    // Declares 2,000,000 bytes, sends 5 and keeps the connection open. An answer can therefore
    // rest on the header alone, since the rest never comes.
    socket.write(`POST ${signedPath} HTTP/1.1\r\nHost: x\r\n${FORM}\r\nContent-Length: 2000000\r\n\r\ntel=1`)
    expect(await answer).toEqual({ status: 413, text: 'request body too large' })
  })

  it('stops reading a body that grows past the limit, while the client still sends', async () => {
    const socket = await openSocket(await serverWith({ maxBodyBytes: 1024 }))
    const answer = answerOf(socket)
    // A chunked request declares no length, so the server has to count what it receives.
    socket.write(`POST ${signedPath} HTTP/1.1\r\nHost: x\r\n${FORM}\r\nTransfer-Encoding: chunked\r\n\r\n`)
    // The chunk size is hexadecimal: 800 is 2048 bytes, twice the limit set above. The closing
    // zero chunk is left out, so the body never ends by itself and the refusal must come from the
    // count.
    socket.write(`800\r\n${'tel=1'.padEnd(0x800, '1')}\r\n`)
    expect((await answer).status).toBe(413)
  })

  it('answers an ordinary client plainly, which can read the answer', async () => {
    const client = await serverWith({})
    // The body is 4 + 1,048,576 = 1,048,580 bytes. The client sends it like any form and must be
    // able to read the status and the text, not find a broken connection.
    const res = await client.raw(signedPath, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `tel=${'1'.repeat(1024 * 1024)}` })
    expect(res.status).toBe(413)
    expect(await res.text()).toBe('request body too large')
    // One refused body mustn't harm the server, which goes on to answer a normal request.
    expect((await client.post('verificationCode', { tel: '13800138000' })).body.code).toBe(1)
  })
})

describe('slow clients', () => {
  // Short enough for a quick test, and apart from each other so that headers and whole requests
  // run into their own limit.
  const quick = { headersTimeoutMs: 300, requestTimeoutMs: 600 }

  // The first request lacks the blank line that ends its headers. The second ends them but sends 5
  // of the 100 bytes it promised.
  it.each([
    ['headers that never end', `POST ${signedPath} HTTP/1.1\r\nHost: x\r\n`],
    ['a body that trickles', `POST ${signedPath} HTTP/1.1\r\nHost: x\r\n${FORM}\r\nContent-Length: 100\r\n\r\ntel=1`],
  ])('answers %s with a plain 408 and closes', async (_, sent) => {
    const socket = await openSocket(await serverWith(quick))
    const answer = answerOf(socket)
    socket.write(sent)
    const started = Date.now()
    expect((await answer).status).toBe(408)
    // Generous against the 600 ms limit, to allow for a slow machine, yet it fails if a much
    // longer timeout was the one that fired.
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('lets a photo upload that keeps sending run past the time of a form, and cuts one that falls silent', async () => {
    // The upload gets its own two limits: at most 700 ms of silence and 10 s in all. The form
    // limits stay in place to show that they don't cut an upload.
    const limits = { ...quick, idleTimeoutMs: 700, uploadTimeoutMs: 10_000 }
    const boundary = 'slowphoto'
    // The length is counted in characters, which equals bytes because the body below is plain
    // ASCII. Other characters in it would make the header wrong.
    const head = (length: number) =>
      `POST / HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot-a-token\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
      'x'.repeat(1200) +
      `\r\n--${boundary}--\r\n`
    const client = await serverWith(limits)

    const moving = await openSocket(client)
    const movingAnswer = answerOf(moving)
    moving.write(head(body.length))
    // a tenth of the body every 150 ms: 1.5 s in all, more than twice the form's 600 ms
    for (let part = 0; part < 10; part++) {
      // slice drops the fraction of its bounds, and neighbouring parts share the same bound, so no
      // byte is lost or sent twice. The 150 ms pause stays well under the 700 ms of silence
      // allowed.
      moving.write(body.slice((part * body.length) / 10, ((part + 1) * body.length) / 10))
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
    moving.end()
    // answered by the store itself (a token it does not know), not timed out
    expect((await movingAnswer).status).toBe(401)

    const silent = await openSocket(client)
    const silentAnswer = answerOf(silent)
    const started = Date.now()
    // Sends the headers and 200 characters of the body, then nothing more while the connection
    // stays open.
    silent.write(head(body.length) + body.slice(0, 200))
    const { status } = await silentAnswer
    // Either outcome is fine: a 408, or a connection closed without an answer, which answerOf
    // reports as 0.
    expect(status === 0 || status === 408).toBe(true)
    // The bound lies far below the 10 s an upload may take in all, so it was the silence that
    // ended it.
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('past the connection cap, closes the connection that has waited longest and serves the new one', async () => {
    const client = await serverWith({ maxConnections: 4 })
    const idle = await Promise.all([0, 1, 2, 3].map(() => openSocket(client)))
    const closed = idle.map(() => false)
    // The flags record which connections the server ended. The empty error listener keeps a reset
    // from being thrown.
    idle.forEach((socket, i) => socket.on('close', () => (closed[i] = true)).on('error', () => {}))
    // Gives the server time to take in all four connections, so that the next one is past the cap.
    await new Promise((resolve) => setTimeout(resolve, 50))

    expect((await client.post('verificationCode', { tel: '13800138000' })).body.code).toBe(1)
    // The new request may be answered before the client side hears of the closed connection, hence
    // the wait.
    await until(() => closed[0])
    // One connection makes room and no more: the first goes, the three younger ones stay.
    expect(closed).toEqual([true, false, false, false])
    idle.forEach((socket) => socket.destroy())
  })
})

describe('log of client faults', () => {
  it('writes one line and no stack trace for each aborted upload', async () => {
    // The spy both silences the console and keeps the calls for counting.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {})
    const traces = vi.spyOn(console, 'error').mockImplementation(() => {})
    const client = await serverWith({}, true)
    for (let i = 0; i < 3; i++) {
      const socket = await openSocket(client)
      socket.write(`POST ${signedPath} HTTP/1.1\r\nHost: x\r\n${FORM}\r\nContent-Length: 1000\r\n\r\ntel=1`)
      // The pause lets the server read the headers first, so that the break hits a request it has
      // begun and whose body it still waits for.
      await new Promise((resolve) => setTimeout(resolve, 30))
      socket.destroy()
    }
    // One console call may carry several lines, so lines are counted, not calls.
    const logged = () => lines.mock.calls.flatMap(([text]) => String(text).split('\n'))
    await until(() => logged().length === 3)
    // After the third line it waits a little longer, so that a surplus line would turn up and fail
    // the comparison.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(logged()).toEqual(Array(3).fill('POST /api/verificationCode aborted by the client'))
    expect(traces).not.toHaveBeenCalled()
  })
})

describe('log of refusals', () => {
  // 106 bytes in all, enough to get past the check for photos and reach the check for space in the
  // full store case.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100), Buffer.from([0xff, 0xd9])])

  // Sends token, key and file as a multipart form. No Content-Type is set here because the form
  // brings its own with the boundary.
  async function upload(client: Client, token: string, key: string, file: Buffer): Promise<number> {
    const form = new FormData()
    form.append('token', token)
    form.append('key', key)
    form.append('file', new Blob([file as Uint8Array<ArrayBuffer>]), key)
    return (await client.raw('/', { method: 'POST', body: form })).status
  }

  // Answers with the HTTP status alone, as a payment provider would judge it. The code behind a
  // refusal is read from the log line.
  const notify = async (client: Client, fields: Record<string, string>) =>
    (await client.raw('/pay/notify', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })).status

  it('writes one line and no stack trace for each refused upload, notify and missed invoice', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {})
    const traces = vi.spyOn(console, 'error').mockImplementation(() => {})
    const client = await serverWith({}, true)
    // The login, upload token, order and ticket are all genuine, so that each case below is
    // refused for the one thing it gets wrong.
    const login = await client.signIn()
    const uploadToken = (await client.post('upToken', {}, { token: login })).body.data.Data as string
    const topUp = (await client.post('advanceCoin', { money: '10.00' }, { token: login })).body.data as { ordernum: string }
    const ticket = (await client.post('payMent', { sn: topUp.ordernum, total_fee: '10.00' }, { token: login })).body.data.prepayid as string
    // Waits for the lines of the requests above and then forgets them. mockClear keeps the console
    // silent while dropping the recorded calls.
    await new Promise((resolve) => setTimeout(resolve, 50))
    lines.mockClear()

    // Returns the status with the lines written since the call began. It relies on the requests
    // running one at a time, and the 20 ms cover a line written after the answer was sent.
    const logged = async (request: () => Promise<number>): Promise<[number, string[]]> => {
      const before = lines.mock.calls.length
      const status = await request()
      await new Promise((resolve) => setTimeout(resolve, 20))
      return [status, lines.mock.calls.slice(before).flatMap(([text]) => String(text).split('\n'))]
    }
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')
    // Each case is a function, so its request runs when the loop reaches it. Order counts: the
    // full store case leaves the store full, and no upload follows it.
    const cases: Array<[string, () => Promise<number>, number, RegExp]> = [
      ['an upload without a token', () => upload(client, '', 'a.jpg', JPEG), 401, /^POST \/ → 401 \(token missing\)$/],
      ['an upload that is no photo', () => upload(client, uploadToken, 'b.jpg', svg), 403, /^POST \/ → 403 \(limited mimeType\)$/],
      ['an upload into a full store', async () => {
        // Sets the count of held bytes to 256 MiB, 268,435,456, directly instead of filling the
        // store.
        client.server.state.uploads.held = 256 * 1024 * 1024
        return upload(client, uploadToken, 'c.jpg', JPEG)
      }, 507, /^POST \/ → 507 \(storage full\)$/],
      ['a notify of a ticket never issued', () => notify(client, { provider: 'wxpay', ticket: 'wx-forged', out_trade_no: topUp.ordernum, total_fee: '10.00' }), 400, /^POST \/pay\/notify → 1013$/],
      ['a notify of another amount', () => notify(client, { provider: 'wxpay', ticket, out_trade_no: topUp.ordernum, total_fee: '0.01' }), 400, /^POST \/pay\/notify → 1016$/],
      ['an invoice that does not exist', async () => (await client.raw(`/invoice/${topUp.ordernum}-guessed.pdf`)).status, 404, /^GET \/invoice\/CL\w+-guessed\.pdf 404/],
    ]
    for (const [what, request, status, line] of cases) {
      const [answered, written] = await logged(request)
      // The name of the case is compared along with the results, so a failure shows which one it
      // was.
      expect([what, answered, written.length]).toEqual([what, status, 1])
      expect(written[0]).toMatch(line)
    }
    expect(traces).not.toHaveBeenCalled()
  })
})
