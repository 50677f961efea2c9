import { readFileSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { defaultSeed } from '../fixtures/seed'
import { refusal, Refusal, type AnswerEnvelope } from './envelope'
import { answerLedgerRoute } from './ledger-http'
import type { Fields } from './ops/common'
import { operations } from './ops/index'
import { BodyTooLarge, readBody, RequestAborted, RequestTimedOut } from './body'
import { verifySignature } from './signature'
import { createState, type Seed, type State } from './state'
import { resolveInside, SAFE_HEADERS, sendFile, serveStatic } from './static'
import { handleUpload, serveUpload } from './upload'

export const DEFAULT_APPKEY = 'appchenglan0000001'
const IMG_DIR = fileURLToPath(new URL('../fixtures/img/', import.meta.url))

export interface Limits {
  /** Largest `/api/` body; a larger one is answered 413 without being read to its end. */
  maxBodyBytes: number
  /** Time for a request's headers, then for the whole request; past either it is answered 408. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /**
   * The whole of a photo upload, which on a slow uplink takes far longer than a form; silence is
   * cut sooner, by `idleTimeoutMs`.
   */
  uploadTimeoutMs: number
  keepAliveTimeoutMs: number
  /** A connection that neither sends nor receives for this long is closed. */
  idleTimeoutMs: number
  /** Open connections; a new one beyond them closes the one that started a request longest ago. */
  maxConnections: number
}

/** Open files this process may hold, from Linux's /proc; null elsewhere. */
function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m)
    return line ? Number(line[1]) : null
  } catch {
    return null
  }
}

// Connections stay well below the open-file limit: at the limit new connections cannot even be
// accepted, and files, images and the app need descriptors too.
const FILE_RESERVE = 256
// The app's own bodies are a few fields and at most a typed report of some thousand characters.
export const DEFAULT_LIMITS: Readonly<Limits> = {
  maxBodyBytes: 64 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  uploadTimeoutMs: 15 * 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: Math.max(64, Math.min(50_000, (openFileLimit() ?? 10_000) - FILE_RESERVE)),
}

export interface ServerOptions {
  port?: number
  host?: string
  staticDir?: string
  seed?: Seed
  appkey?: string
  log?: boolean
  limits?: Partial<Limits>
  /** the clock, milliseconds since the epoch (Date.now); tests move it */
  now?: () => number
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  state: State
}

class MalformedBody extends Error {}

export { BodyTooLarge, readBody, RequestAborted, RequestTimedOut }

function isStrictlyEncoded(body: string): boolean {
  if (!body.includes('%')) return true
  return body.split('&').every((part) => {
    try {
      decodeURIComponent(part.replace(/\+/g, ' '))
      return true
    } catch {
      return false
    }
  })
}

/** A form body as the app sends it: every field once, every escape well-formed. */
export function parseForm(body: string, contentType: string | undefined): Fields {
  const type = contentType?.split(';')[0].trim().toLowerCase()
  if (type !== undefined && type !== '' && type !== 'application/x-www-form-urlencoded') {
    throw new MalformedBody(`content type ${type}`)
  }
  if (!isStrictlyEncoded(body)) throw new MalformedBody('bad escape')
  const fields: Record<string, string> = Object.create(null)
  for (const [name, value] of new URLSearchParams(body)) {
    if (name === '' || Object.hasOwn(fields, name)) throw new MalformedBody('empty or repeated field name')
    fields[name] = value
  }
  return fields
}

// A connection whose request body was not read to its end carries no further request.
const closeUnlessRead = (res: ServerResponse): void => {
  const { headers, complete } = res.req
  const hasBody = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined
  if (hasBody && !complete) res.setHeader('Connection', 'close')
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  closeUnlessRead(res)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

function sendPlain(res: ServerResponse, status: number, text: string): void {
  closeUnlessRead(res)
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) }).end(text)
}

// One write per turn of the event loop: a write per request line would cost a fifth of the
// server's time under load.
function batchedLog(): (line: string) => void {
  let pending: string[] = []
  const flush = (): void => {
    console.log(pending.join('\n'))
    pending = []
  }
  return (line) => {
    if (pending.length === 0) setImmediate(flush)
    pending.push(line)
  }
}

const HANG_UPS: ReadonlySet<string> = new Set(['ECONNRESET', 'EPIPE', 'HPE_INVALID_EOF_STATE'])

const CLIENT_ERROR_ANSWERS: Readonly<Record<string, string>> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const state = createState(options.seed ?? defaultSeed, options.appkey ?? DEFAULT_APPKEY, options.now)
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  const log = options.log ? batchedLog() : () => {}
  const logError = options.log ? (line: string, error: unknown) => console.error(line, error) : () => {}
  // A client's fault is one line, never a stack trace, and one per connection that it ends.
  const reported = new WeakSet<Socket>()
  const logClientFault = (socket: Socket, line: string): void => {
    if (reported.has(socket)) return
    reported.add(socket)
    log(line)
  }

  async function answerApi(req: IncomingMessage, name: string, query: string): Promise<AnswerEnvelope> {
    let fields: Fields
    try {
      fields = parseForm((await readBody(req, limits.maxBodyBytes, limits.requestTimeoutMs)).toString('utf8'), req.headers['content-type'])
    } catch (error) {
      if (error instanceof MalformedBody) return refusal(1001)
      throw error
    }
    if (!verifySignature(fields, new URLSearchParams(query).get('access_token'))) return refusal(1004)
    try {
      return await operations[name]({ fields, state, log })
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.code, error.message)
      logError(`/api/${name} failed:`, error)
      return refusal(500)
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(SAFE_HEADERS)) res.setHeader(name, value)
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type')
    res.setHeader('Access-Control-Max-Age', '600')
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    const raw = req.url ?? '/'
    const queryAt = raw.indexOf('?')
    const path = queryAt < 0 ? raw : raw.slice(0, queryAt)
    const query = queryAt < 0 ? '' : raw.slice(queryAt + 1)
    const readOnly = req.method === 'GET' || req.method === 'HEAD'

    if (path.startsWith('/api/')) {
      const name = path.slice('/api/'.length)
      if (req.method !== 'POST' || !Object.hasOwn(operations, name)) {
        sendJson(res, 404, { code: 404, msg: 'not found' })
        log(`${req.method} ${path} 404`)
        return
      }
      const answer = await answerApi(req, name, query)
      sendJson(res, 200, answer)
      log(`POST ${path} → ${answer.code}`)
      return
    }
    if (req.method === 'POST' && path === '/') return handleUpload(req, res, state.uploads, log)
    if (await answerLedgerRoute(req, res, path, state, log, limits.requestTimeoutMs)) return
    if (readOnly && path.startsWith('/img/')) {
      if (serveUpload(req, res, state.uploads, path)) return
      const file = await resolveInside(IMG_DIR, path.slice('/img'.length))
      if (file) return sendFile(req, res, file, IMG_DIR)
    } else if (readOnly && options.staticDir !== undefined) {
      if (await serveStatic(req, res, options.staticDir, path)) return
    }
    sendPlain(res, 404, 'not found')
  }

  const connections = new Set<Socket>()
  const server = createHttpServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      // the node server's own deadline is the upload's; the other routes read their bodies
      // within `requestTimeoutMs` (readBody)
      requestTimeout: Math.max(limits.requestTimeoutMs, limits.uploadTimeoutMs),
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
      // Oldest first by the start of their latest request: the head is the connection to give up.
      connections.delete(req.socket)
      connections.add(req.socket)
      handle(req, res).catch((error: unknown) => {
        const where = `${req.method} ${(req.url ?? '/').split('?')[0]}`
        if (error instanceof BodyTooLarge) {
          log(`${where} 413 (${error.message})`)
          sendPlain(res, 413, 'request body too large')
        } else if (error instanceof RequestTimedOut) {
          logClientFault(req.socket, `${where} 408 (${error.message})`)
          sendPlain(res, 408, 'request timeout')
        } else if (error instanceof RequestAborted) {
          logClientFault(req.socket, `${where} aborted by the client`)
          res.destroy()
        } else {
          logError('request failed:', error)
          if (!res.headersSent) sendJson(res, 200, refusal(500))
          else res.destroy()
        }
      })
    },
  )
  server.timeout = limits.idleTimeoutMs

  server.on('connection', (socket: Socket) => {
    if (connections.size >= limits.maxConnections) {
      const oldest = connections.values().next().value as Socket
      connections.delete(oldest)
      logClientFault(oldest, `connection closed: over ${limits.maxConnections} connections`)
      oldest.destroy()
    }
    connections.add(socket)
    socket.once('close', () => connections.delete(socket))
  })
  // Timeouts fire for every slow connection at once; answering thousands of them in one go would
  // hold up everyone else, so they are answered a batch per turn of the event loop.
  const toAnswer: Array<[Socket, string]> = []
  const answerBatch = (): void => {
    for (const [socket, answer] of toAnswer.splice(0, 256)) {
      const pending = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage
      if (socket.writable && !socket.writableEnded && !pending?.headersSent) {
        socket.end(`HTTP/1.1 ${answer}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      }
      socket.destroySoon()
    }
    if (toAnswer.length > 0) setImmediate(answerBatch)
  }
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // A client that hangs up between requests is no fault; one that hangs up inside a body is
    // reported by the route that was reading it.
    if (!HANG_UPS.has(error.code ?? '')) {
      logClientFault(socket, `client error ${error.code ?? error.message}`)
    }
    if (toAnswer.push([socket, (error.code && CLIENT_ERROR_ANSWERS[error.code]) ?? '400 Bad Request']) === 1) {
      setImmediate(answerBatch)
    }
  })

  const host = options.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen({ port: options.port ?? 0, host, backlog: 4096 }, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()))
        server.closeAllConnections()
      }),
  }
}
