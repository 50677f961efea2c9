// Load and abuse figures of the stand-in backend; not part of CI. Targets 127.0.0.1 only.
//
//   ulimit -n 65536          # or as high as the hard limit allows (`ulimit -Hn`)
//   npm run load             # the server of this checkout
//   npm run load -- --root /tmp/other-checkout --only traffic,slow
//
// The server runs in a child process started from `<root>/backend/src/main.ts`; the slow sockets
// come from further child processes, a few thousand each, so that no process runs out of
// descriptors. Options: --duration S (20), --connections N (200), --slow N (20000),
// --slow-rate N per s (5000), --aborts N (1000), --residents N (60000),
// --only traffic,ambiguous,slow,aborts,cutoffs,logins,floods.
// The floods are what one resident (or one number) may try to pile up: code requests, guesses,
// sign-ins, provider tickets of one order, reports, contacts, upload tokens and photos; each
// prints how many were taken and how the server's memory moved.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, openSync, readFileSync, statSync } from 'node:fs'
import { createServer as createNetServer, connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const HOST = '127.0.0.1'
const APPKEY = 'appchenglan0000001'
const SMS_CODE = '123456'
/**
 * Ceiling on the sockets one child holds: 20000 slow sockets are shared among five workers.
 */
const SLOW_PER_WORKER = 4000

const md5Upper = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** A signed form request as the app makes it. */
function signed(op: string, fields: Record<string, string>): { path: string; body: string } {
  // Fields are sorted by name, empty ones dropped, and the rest joined unencoded, so b=2, a=1,
  // c='' is digested as `a=1&b=2`. The body is URL-encoded separately and still carries the empty
  // field.
  const text = Object.keys(fields)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .filter((name) => fields[name] !== '')
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return { path: `/api/${op}?access_token=${md5Upper(text)}`, body: new URLSearchParams(fields).toString() }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

// ---- slow-socket worker (a child process of this script) ----

async function slowWorker(port: number, count: number, perSecond: number): Promise<void> {
  // Holds connected sockets only: one enters on connect and leaves on close, so its size is the
  // number open now, while `opened` only grows.
  const sockets = new Set<Socket>()
  let opened = 0
  let failed = 0
  // `process.send` exists only when the process was spawned with an IPC channel, as slowSockets
  // does.
  const report = () => process.send?.({ opened, open: sockets.size, failed })
  const timer = setInterval(report, 500)
  for (let i = 0; i < count; i++) {
    const socket = connect(port, HOST)
    socket.on('connect', () => {
      opened++
      sockets.add(socket)
      // The head stops inside a header value with no line end, so the request stays incomplete;
      // the drip below only lengthens that value.
      socket.write(`POST /api/verificationCode HTTP/1.1\r\nHost: ${HOST}\r\nX-Slow: `)
    })
    // Incoming data has to be consumed, or the socket stays paused and does not notice the server
    // ending the connection.
    socket.on('data', () => {})
    // An 'error' without a listener would end the whole worker; the 'close' that follows does the
    // counting.
    socket.on('error', () => {})
    socket.on('close', (hadError) => {
      // `delete` returns false for a socket that never connected, so `failed` counts failed
      // connects, not connections the server dropped later.
      if (!sockets.delete(socket) && hadError) failed++
    })
    // Paces the opening in groups of 100: at 1000 per second the pause is 100 ms. The time spent
    // connecting comes on top, so the real rate is at most the one asked for.
    if (i % 100 === 99) await sleep((100 / perSecond) * 1000)
  }
  // A byte every 10 s per socket, spread over the interval.
  const drip = setInterval(() => {
    // One chance in ten each second averages a byte per 10 s; 4000 sockets send about 400 bytes a
    // second without falling into step.
    for (const socket of sockets) if (Math.random() < 0.1) socket.write('a')
  }, 1000)
  // The content is not looked at: whatever message the parent sends means stop.
  process.on('message', () => {
    clearInterval(drip)
    clearInterval(timer)
    // The interval is already cleared, so this last report brings the parent's totals up to date.
    // The delayed exit leaves time for it to go out.
    report()
    for (const socket of sockets) socket.destroy()
    setTimeout(() => process.exit(0), 200)
  })
}

// ---- the figures ----

interface Server {
  child: ChildProcess
  port: number
  /**
   * Path of the file that takes both stdout and stderr of the child.
   */
  log: string
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, because the
 * server has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer().listen(0, HOST, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
    probe.on('error', fail)
  })
}

async function startServer(root: string, dir: string): Promise<Server> {
  const port = await freePort()
  const log = join(dir, 'server.log')
  const out = openSync(log, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST },
    stdio: ['ignore', out, out],
  })
  // A refused connection fails at once, so the tries last about 10 s; a server that accepts but
  // stays silent adds up to 1 s to each.
  for (let i = 0; i < 100; i++) {
    await sleep(100)
    if (await answers(port, 1000)) return { child, port, log }
  }
  throw new Error(`the server at ${root} did not start; see ${log}`)
}

/** Whether a fresh connection gets a signed request answered within `ms`; the time it took. */
async function answers(port: number, ms: number): Promise<number | null> {
  const { path, body } = signed('verificationCode', { tel: '13800138000' })
  const started = performance.now()
  try {
    const res = await fetch(`http://${HOST}:${port}${path}`, {
      method: 'POST',
      headers: { ...FORM, connection: 'close' },
      body,
      signal: AbortSignal.timeout(ms),
    })
    // any envelope is an answer: the number's code requests are limited
    const answer = (await res.json()) as { code: number }
    return typeof answer.code === 'number' ? performance.now() - started : null
  } catch {
    return null
  }
}

function rssMb(pid: number): number {
  // Reads the resident size from Linux's /proc, given in kB: 204800 becomes 200. NaN when the line
  // is absent; a process that is gone makes the read throw.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
  return line ? Number(line[1]) / 1024 : NaN
}

async function call(port: number, op: string, fields: Record<string, string>): Promise<{ code: number; data?: any }> {
  const { path, body } = signed(op, fields)
  const res = await fetch(`http://${HOST}:${port}${path}`, { method: 'POST', headers: { ...FORM }, body })
  return (await res.json()) as { code: number; data?: any }
}

const loginFields = (tel: string, code = SMS_CODE) => ({ timestamp: String(Date.now()), appkey: APPKEY, tel, code, m_cid: 'load' })

/** Signs in as the app does: a code asked for, then the login with it. */
async function signIn(port: number, tel = '13800138000'): Promise<string> {
  await call(port, 'verificationCode', { tel })
  const answer = await call(port, 'login', loginFields(tel))
  if (answer.code !== 1) throw new Error(`sign-in of ${tel} refused with ${answer.code}`)
  return answer.data.login_token as string
}

async function signedTraffic(port: number, token: string, seconds: number, connections: number) {
  const { path, body } = signed('userCenter', { login_token: token })
  // One answer is fetched first as the reference; each answer under load is compared with it, and
  // a difference counts as a mismatch. The request therefore has to give the same text each time.
  const expected = await (await fetch(`http://${HOST}:${port}${path}`, { method: 'POST', headers: FORM, body })).text()
  const result = await autocannon({
    url: `http://${HOST}:${port}${path}`,
    connections,
    duration: seconds,
    method: 'POST',
    headers: FORM,
    body,
    expectBody: expected,
    timeout: 10,
    // One generator thread would be the bottleneck, not the server.
    workers: 4,
  })
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  }
}

/** One client posting an unsigned body of `bytes` with eight fields reading 0, in a loop. */
async function ambiguousLoop(port: number, bytes: number, until: () => boolean) {
  const fields: Record<string, string> = {}
  for (let i = 0; i < 8; i++) fields[`f${i}`] = '0'
  fields.tel = '13800138000'
  // The other fields, names and separators take 64 bytes, so the body ends up 36 bytes under
  // `bytes`: 65436 gives 65400.
  fields.content = 'x'.repeat(bytes - 100)
  const body = new URLSearchParams(fields).toString()
  const times: number[] = []
  // `until` is asked only between requests, so a request in flight is finished, or times out,
  // before the loop returns.
  while (!until()) {
    const started = performance.now()
    try {
      const res = await fetch(`http://${HOST}:${port}/api/verificationCode?access_token=${'A'.repeat(32)}`, {
        method: 'POST',
        headers: FORM,
        body,
        signal: AbortSignal.timeout(60_000),
      })
      await res.arrayBuffer()
    } catch {
      // counted by its time alone
    }
    // Outside the try, so failures are timed too: a request that times out enters as about 60000
    // ms.
    times.push(performance.now() - started)
  }
  return times
}

async function slowSockets(root: string, port: number, total: number, perSecond: number) {
  const workers: ChildProcess[] = []
  // The latest report of each worker. Reports are running totals, so a new one replaces the old
  // and is not added to it.
  const counts = new Map<ChildProcess, { opened: number; open: number; failed: number }>()
  for (let left = total; left > 0; left -= SLOW_PER_WORKER) {
    // The rate is divided by the number of workers: 10000 sockets at 5000/s make workers of 4000,
    // 4000 and 2000, each opening about 1667 a second.
    const worker = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--slow-worker', String(port), String(Math.min(left, SLOW_PER_WORKER)), String(perSecond / Math.ceil(total / SLOW_PER_WORKER))], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    worker.on('message', (m) => counts.set(worker, m as { opened: number; open: number; failed: number }))
    workers.push(worker)
  }
  const sum = (key: 'opened' | 'open' | 'failed') => [...counts.values()].reduce((s, c) => s + c[key], 0)
  let peak = 0
  const probes: (number | null)[] = []
  // Thirty probes, one at a time, beginning while the workers are still connecting. A probe of 300
  // ms is followed by 700 ms of sleep; one that runs into its 5 s limit by none.
  for (let second = 0; second < 30; second++) {
    const started = Date.now()
    probes.push(await answers(port, 5000))
    // Sampled once per probe from reports sent every half second, so a short peak between samples
    // can be missed.
    peak = Math.max(peak, sum('open'))
    await sleep(Math.max(0, 1000 - (Date.now() - started)))
  }
  const opened = sum('opened')
  if (process.env.LOAD_DEBUG) console.log(probes.map((t) => (t === null ? 'x' : Math.round(t))).join(' '))
  for (const worker of workers) worker.send('stop')
  // Waiting for the exits means the slow sockets are gone before the next figure starts.
  await Promise.all(workers.map((w) => new Promise((done) => w.once('exit', done))))
  // Probes may take 5 s so that `worst` can show a late answer, but only those within 1 s count as
  // served.
  const served = probes.filter((t): t is number => t !== null && t <= 1000)
  return {
    opened,
    failed: sum('failed'),
    peak,
    probes: probes.length,
    within1s: served.length,
    worst: probes.some((t) => t === null) ? 'no answer' : `${Math.round(Math.max(...(probes as number[])))} ms`,
  }
}

async function abortedUploads(port: number, count: number, log: string) {
  // Marks where the log stands now, so that only what is written from here on is counted.
  const before = statSync(log).size
  // Batches of 50, each finished before the next: 120 uploads run as 50, 50 and 20.
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, () => new Promise<void>((done) => {
        const socket = connect(port, HOST, () => {
          // Declares 100000 bytes but sends five, then drops the connection 20 ms later, so the
          // body is never complete.
          socket.write(`POST /api/verificationCode HTTP/1.1\r\nHost: ${HOST}\r\n${'Content-Type: application/x-www-form-urlencoded'}\r\nContent-Length: 100000\r\n\r\ntel=1`)
          setTimeout(() => socket.destroy(), 20)
        })
        socket.on('error', () => {})
        // 'close' follows an error as well as a destroy, so a failed connect cannot hold up its
        // batch.
        socket.on('close', () => done())
      })),
    )
  }
  await sleep(1000)
  // The mark is a byte offset, so the cut is made on the buffer before decoding; characters of
  // several bytes would shift it in a string.
  const written = readFileSync(log).subarray(before).toString('utf8')
  return {
    lines: written.split('\n').filter(Boolean).length,
    traces: written.split('\n').filter((line) => /^\s+at /.test(line)).length,
    bytes: written.length,
  }
}

/** Photo uploads whose body ends inside the file part, as a whole request: each must be answered. */
async function cutOffUploads(port: number, count: number, log: string) {
  const before = statSync(log).size
  const body = '--x\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\nabc'
  const request =
    `POST / HTTP/1.1\r\nHost: ${HOST}\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
    `Content-Length: ${body.length}\r\n\r\n${body}`
  const statuses = new Map<string, number>()
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, () => new Promise<void>((done) => {
        let answer = ''
        const socket = connect(port, HOST, () => socket.write(request))
        socket.setEncoding('utf8')
        socket.on('data', (chunk: string) => (answer += chunk))
        socket.on('error', () => {})
        socket.on('close', () => {
          const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'none'
          statuses.set(status, (statuses.get(status) ?? 0) + 1)
          done()
        })
      })),
    )
  }
  const after = await answers(port, 1000)
  await sleep(1000)
  const written = readFileSync(log).subarray(before).toString('utf8')
  return {
    statuses: [...statuses].map(([status, n]) => `${n} × ${status}`).join(', '),
    after: after === null ? 'the next request got no answer' : `the next request answered in ${Math.round(after)} ms`,
    lines: written.split('\n').filter(Boolean).length,
    traces: written.split('\n').filter((line) => /^\s+at /.test(line)).length,
  }
}

// A sign-in of a new number is two requests: the code, then the login with it.
function newNumberSignIns(next: () => string): autocannon.Request[] {
  return [
    {
      method: 'POST',
      setupRequest: (request, context) => {
        const tel = next()
        ;(context as { tel?: string }).tel = tel
        return { ...request, ...signed('verificationCode', { tel }), headers: { ...FORM } }
      },
    },
    {
      method: 'POST',
      setupRequest: (request, context) => ({ ...request, ...signed('login', loginFields(String((context as { tel?: string }).tel))), headers: { ...FORM } }),
    },
  ]
}

async function logins(port: number, seconds: number, first: number) {
  let next = first
  const result = await autocannon({
    url: `http://${HOST}:${port}`,
    connections: 20,
    duration: seconds,
    requests: newNumberSignIns(() => String(next++)),
  })
  return { rps: Math.round(result.requests.average / 2), next }
}

async function register(port: number, first: number, count: number) {
  let next = first
  await autocannon({
    url: `http://${HOST}:${port}`,
    connections: 50,
    amount: count * 2,
    requests: newNumberSignIns(() => String(next++)),
  })
  return next
}

/** `count` requests made by `make` (the i-th), `connections` at a time; the answers' codes tallied. */
async function flood(port: number, count: number, make: (i: number) => { path: string; body: string | Buffer; headers?: Record<string, string> }, connections = 20) {
  const codes = new Map<string, number>()
  let made = 0
  await autocannon({
    url: `http://${HOST}:${port}`,
    connections,
    amount: count,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const { path, body, headers } = make(made++)
          // a copy: autocannon writes the length into the headers it is given
          return { ...request, path, body, headers: { ...(headers ?? FORM) } }
        },
        onResponse: (status, body) => {
          let code = `HTTP ${status}`
          try {
            const parsed = JSON.parse(body) as { code?: number; error?: string }
            code = parsed.code !== undefined ? String(parsed.code) : `${status}`
          } catch {
            // not JSON
          }
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
      },
    ],
  })
  return [...codes].sort((a, b) => b[1] - a[1]).map(([code, n]) => `${n} × ${code}`).join(', ')
}

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

function photoForm(token: string, key: string, file: Buffer): { path: string; body: Buffer; headers: Record<string, string> } {
  const boundary = 'loadboundary'
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const body = Buffer.concat([
    Buffer.from(part('token', token) + part('key', key) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${key}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { path: '/', body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function repairListTimes(port: number, token: string) {
  const { path, body } = signed('repairlist', { status: '100', login_token: token })
  const one = async () => {
    const started = performance.now()
    const res = await fetch(`http://${HOST}:${port}${path}`, { method: 'POST', headers: FORM, body })
    const bytes = (await res.arrayBuffer()).byteLength
    return { ms: performance.now() - started, bytes }
  }
  const answers = await Promise.all(Array.from({ length: 10 }, one))
  return { bytes: answers[0].bytes, slowest: Math.round(Math.max(...answers.map((a) => a.ms))) }
}

/** What one number or one resident may pile up; each with the server's memory before and after. */
async function floods(port: number, pid: number, token: string, row: (name: string, value: string) => void) {
  const memory = async <T>(run: () => Promise<T>): Promise<[T, string]> => {
    const before = rssMb(pid)
    const result = await run()
    await sleep(500)
    return [result, `RSS ${before.toFixed(0)} → ${rssMb(pid).toFixed(0)} MB`]
  }
  const tel = '13911112222'
  {
    const [codes, rss] = await memory(() => flood(port, 600, () => signed('verificationCode', { tel }), 50))
    row('600 code requests for one number at once', `${codes}; ${rss}`)
  }
  {
    const [guesses, rss] = await memory(() => flood(port, 1000, (i) => signed('login', loginFields(tel, String(100000 + i)))))
    const right = await call(port, 'login', loginFields(tel))
    row('1,000 wrong codes for one number, then the right one', `${guesses}; then the right code: ${right.code}; ${rss}`)
  }
  {
    const other = '13911113333'
    await call(port, 'verificationCode', { tel: other })
    const [tries, rss] = await memory(() => flood(port, 40_000, () => signed('login', loginFields(other))))
    row('40,000 sign-ins of one number with the code sent to it', `${tries}; ${rss}`)
  }
  {
    const account = await call(port, 'getRoomsMaterial', { roomid: '1001', login_token: token })
    const months = Object.values((account.data?.qfinfo ?? {}) as Record<string, Record<string, { id: number }>>)
    const ids = (kind: string) => months.flatMap((m) => (m[kind] ? [m[kind].id] : [])).join(',')
    const order = await call(port, 'payList', { type: '1', wgids: ids('wg'), waterids: ids('water'), eleids: ids('ele'), login_token: token })
    const sn = order.data?.ordernum ?? order.data?.data?.ordernum
    const money = order.data?.money ?? order.data?.data?.money
    const [tickets, rss] = await memory(() => flood(port, 80_000, () => signed('payMent', { sn, total_fee: money, login_token: token })))
    row('80,000 payMent calls on one order', `${tickets}; ${rss}`)
    await call(port, 'delOrder', { order_num: sn, login_token: token })
  }
  {
    const now = Math.floor(Date.now() / 1000)
    const report = () =>
      signed('repair', { type: '1', content: '漏'.repeat(2000), from: '4', imgs: '""', emergency: '1', starttime: String(now), endtime: String(now + 7200), contact: '701', login_token: token })
    const [reports, rss] = await memory(() => flood(port, 14_000, report))
    const list = await repairListTimes(port, token)
    row('14,000 reports of 2,000 characters from one resident', `${reports}; repairlist ${(list.bytes / 1024).toFixed(0)} KB, 10 in parallel within ${list.slowest} ms; ${rss}`)
  }
  {
    const [contacts, rss] = await memory(() => flood(port, 5000, (i) => signed('addRepairContacts', { name: `联系人${i}`, tel: `135${String(i).padStart(8, '0')}`, login_token: token })))
    row('5,000 contacts from one resident', `${contacts}; ${rss}`)
  }
  {
    const strangers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(port, `1370000${String(i).padStart(4, '0')}`)))
    const refused = await Promise.all(strangers.map(async (t) => (await call(port, 'upToken', { login_token: t })).code))
    row('upload tokens for 8 new numbers without a flat', refused.map((code) => String(code)).join(', '))
  }
  {
    const upToken = (await call(port, 'upToken', { login_token: token })).data.Data as string
    const tiny = Buffer.concat([JPEG_HEAD, Buffer.alloc(3)])
    const [small, rssSmall] = await memory(() => flood(port, 30_000, (i) => photoForm(upToken, `tiny-${i}.jpg`, tiny)))
    row('30,000 photos of 7 bytes from one resident', `${small}; ${rssSmall}`)
    const photo = Buffer.concat([JPEG_HEAD, Buffer.alloc(2000)])
    const [many, rssMany] = await memory(() => flood(port, 1000, (i) => photoForm(upToken, `many-${i}.jpg`, photo)))
    row('1,000 photos of 2 KB from one resident', `${many}; ${rssMany}`)
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      root: { type: 'string', default: resolve(fileURLToPath(new URL('../..', import.meta.url))) },
      duration: { type: 'string', default: '20' },
      connections: { type: 'string', default: '200' },
      slow: { type: 'string', default: '20000' },
      'slow-rate': { type: 'string', default: '5000' },
      aborts: { type: 'string', default: '1000' },
      residents: { type: 'string', default: '60000' },
      only: { type: 'string', default: 'traffic,ambiguous,slow,aborts,cutoffs,logins,floods' },
    },
  })
  const only = new Set(values.only.split(','))
  const seconds = Number(values.duration)
  const connections = Number(values.connections)
  const dir = mkdtempSync(join(tmpdir(), 'backend-load-'))
  const files = readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m)?.[1]
  console.log(`server: ${values.root}/backend/src/main.ts, open-file limit ${files}, log ${dir}/server.log`)

  const server = await startServer(values.root, dir)
  const rows: [string, string][] = []
  const row = (name: string, value: string) => {
    rows.push([name, value])
    console.log(`${name}: ${value}`)
  }
  try {
    const token = await signIn(server.port)
    if (only.has('traffic')) {
      await signedTraffic(server.port, token, 3, connections)
      const rss = rssMb(server.child.pid!)
      const plain = await signedTraffic(server.port, token, seconds, connections)
      row(`signed traffic, ${connections} connections × ${seconds} s`, `${plain.rps} req/s, p99 ${plain.p99} ms, ${plain.errors} errors, RSS growth ${(rssMb(server.child.pid!) - rss).toFixed(1)} MB`)
    }
    if (only.has('ambiguous')) {
      // The body of 1 MB, and one just inside the server's body limit of 64 KB.
      for (const [bytes, name] of [[1024 * 1024, '1 MB'], [64 * 1024 - 100, '64 KB']] as const) {
        let done = false
        const loops = [ambiguousLoop(server.port, bytes, () => done), ambiguousLoop(server.port, bytes, () => done)]
        const mixed = await signedTraffic(server.port, token, seconds, connections)
        done = true
        const times = (await Promise.all(loops)).flat()
        const slowest = Math.round(Math.max(...times))
        row(`same, beside two clients looping on the ambiguous ${name} body`, `${mixed.rps} req/s, p99 ${mixed.p99} ms, ${mixed.errors} errors; ${times.length} large bodies sent, slowest answer ${slowest} ms`)
      }
    }
    if (only.has('slow')) {
      const slow = await slowSockets(values.root, server.port, Number(values.slow), Number(values['slow-rate']))
      row(`${values.slow} slow sockets (opened at ${values['slow-rate']}/s, a byte every 10 s)`, `${slow.opened} connected (${slow.failed} failed), at most ${slow.peak} held at once; ${slow.within1s}/${slow.probes} new requests served within 1 s, worst ${slow.worst}`)
      for (let i = 0; i < 30 && !(await answers(server.port, 1000)); i++) await sleep(1000)
    }
    if (only.has('aborts')) {
      const aborted = await abortedUploads(server.port, Number(values.aborts), server.log)
      row(`${values.aborts} aborted uploads`, `${aborted.lines} log lines, ${aborted.traces} stack-trace lines, ${(aborted.bytes / 1024).toFixed(1)} KB of log`)
    }
    if (only.has('cutoffs')) {
      const cut = await cutOffUploads(server.port, Number(values.aborts), server.log)
      row(`${values.aborts} photo uploads cut off inside the file`, `${cut.statuses}; ${cut.after}; ${cut.lines} log lines, ${cut.traces} stack-trace lines`)
    }
    if (only.has('logins')) {
      const fresh = await logins(server.port, 5, 15_000_000_000)
      const next = await register(server.port, fresh.next, Number(values.residents))
      const crowded = await logins(server.port, 5, next)
      row(`sign-ins of new numbers (code and login)`, `${fresh.rps} /s at first, ${crowded.rps} /s after ${values.residents} more numbers`)
    }
    if (only.has('floods')) await floods(server.port, server.child.pid!, token, row)
  } finally {
    server.child.kill('SIGTERM')
  }
  console.log('\n| figure | value |\n|---|---|')
  for (const [name, value] of rows) console.log(`| ${name} | ${value} |`)
}

/**
 * Checked before `main`, whose parseArgs would throw on this unknown option. The three numbers
 * after it must keep the order in which slowSockets passes them.
 */
const workerAt = process.argv.indexOf('--slow-worker')
if (workerAt >= 0) {
  const [port, count, perSecond] = process.argv.slice(workerAt + 1).map(Number)
  await slowWorker(port, count, perSecond)
}
else await main()
