import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { defaultSeed } from '../fixtures/seed'
import { refusal, Refusal, type AnswerEnvelope } from './envelope'
import { answerLedgerRoute } from './ledger-http'
import type { Fields } from './ops/common'
import { operations } from './ops/index'
import { verifySignature } from './signature'
import { createState, type Seed, type State } from './state'
import { resolveInside, sendFile, serveStatic } from './static'
import { handleUpload, serveUpload } from './upload'

export const DEFAULT_APPKEY = 'appchenglan0000001'
const MAX_BODY_BYTES = 1024 * 1024
const IMG_DIR = fileURLToPath(new URL('../fixtures/img/', import.meta.url))

export interface ServerOptions {
  port?: number
  host?: string
  staticDir?: string
  seed?: Seed
  appkey?: string
  log?: boolean
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  state: State
}

class MalformedBody extends Error {}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  let tooLarge = false
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > MAX_BODY_BYTES) tooLarge = true
    else chunks.push(chunk)
  }
  if (tooLarge) throw new MalformedBody('body too large')
  return Buffer.concat(chunks).toString('utf8')
}

function isStrictlyEncoded(body: string): boolean {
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

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const state = createState(options.seed ?? defaultSeed, options.appkey ?? DEFAULT_APPKEY)
  const log = options.log ? (line: string) => console.log(line) : () => {}
  const logError = options.log ? (line: string, error: unknown) => console.error(line, error) : () => {}

  async function answerApi(req: IncomingMessage, name: string, query: string): Promise<AnswerEnvelope> {
    let fields: Fields
    try {
      fields = parseForm(await readBody(req), req.headers['content-type'])
    } catch (error) {
      if (error instanceof MalformedBody) return refusal(1001)
      throw error
    }
    if (!verifySignature(fields, new URLSearchParams(query).get('access_token'))) return refusal(1004)
    try {
      return await operations[name]({ fields, state })
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.code, error.message)
      logError(`/api/${name} failed:`, error)
      return refusal(500)
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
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
        req.resume()
        sendJson(res, 404, { code: 404, msg: 'not found' })
        log(`${req.method} ${path} 404`)
        return
      }
      const answer = await answerApi(req, name, query)
      sendJson(res, 200, answer)
      log(`POST ${path} → ${answer.code}`)
      return
    }
    if (req.method === 'POST' && path === '/') return handleUpload(req, res, state.uploads)
    if (await answerLedgerRoute(req, res, path, state)) return
    if (readOnly && path.startsWith('/img/')) {
      if (serveUpload(req, res, state.uploads, path)) return
      const file = await resolveInside(IMG_DIR, path.slice('/img'.length))
      if (file) return sendFile(req, res, file)
    } else if (readOnly && options.staticDir !== undefined) {
      if (await serveStatic(req, res, options.staticDir, path)) return
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
  }

  const server = createHttpServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      logError('request failed:', error)
      if (!res.headersSent) sendJson(res, 200, refusal(500))
      else res.destroy()
    })
  })
  const host = options.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => {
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
