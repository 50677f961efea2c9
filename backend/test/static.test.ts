// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startClient, type Client } from './helpers'

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

function get(url: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { hostname, port } = new URL(url)
  return new Promise<Reply>((resolve, reject) => {
    request({ hostname, port, path, headers, method }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

const SCRIPT = 'console.log("the entry");'.repeat(50)
const HTML = '<!doctype html><title>app</title>' + '<p>frame</p>'.repeat(50)

describe('static files as a host serves a build', () => {
  let dir: string
  let client: Client
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'backend-static-'))
    await mkdir(join(dir, 'assets'))
    await mkdir(join(dir, 'static'))
    await writeFile(join(dir, 'index.html'), HTML)
    await writeFile(join(dir, 'index.html.br'), brotliCompressSync(HTML))
    await writeFile(join(dir, 'index.html.gz'), gzipSync(HTML))
    await writeFile(join(dir, 'assets', 'index-BUiUEFZC.js'), SCRIPT)
    await writeFile(join(dir, 'assets', 'index-BUiUEFZC.js.br'), brotliCompressSync(SCRIPT))
    await writeFile(join(dir, 'assets', 'index-BUiUEFZC.js.gz'), gzipSync(SCRIPT))
    // the build writes no copy where compressing does not pay
    await writeFile(join(dir, 'assets', 'tiny-Dk3kqA1z.css'), 'a{}')
    await writeFile(join(dir, 'assets', 'only-gz-AbCdEf12.js'), SCRIPT)
    await writeFile(join(dir, 'assets', 'only-gz-AbCdEf12.js.gz'), gzipSync(SCRIPT))
    await writeFile(join(dir, 'static', 'logo.png'), 'PNG')
    client = await startClient({ staticDir: dir })
  })
  afterAll(async () => {
    await client.server.close()
    await rm(dir, { recursive: true, force: true })
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get(client.server.url, '/assets/index-BUiUEFZC.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.headers.vary).toBe('Accept-Encoding')
    const body = encoding === 'br' ? brotliCompressSync(SCRIPT) : encoding === 'gzip' ? gzipSync(SCRIPT) : Buffer.from(SCRIPT)
    expect(res.body.equals(body)).toBe(true)
    expect(Number(res.headers['content-length'] ?? res.body.length)).toBe(res.body.length)
  })

  it('falls back to the next copy, then to the file itself', async () => {
    const gz = await get(client.server.url, '/assets/only-gz-AbCdEf12.js', { 'Accept-Encoding': 'br, gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await get(client.server.url, '/assets/tiny-Dk3kqA1z.css', { 'Accept-Encoding': 'br, gzip' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe('a{}')
  })

  it.each([
    ['/assets/index-BUiUEFZC.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Dk3kqA1z.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/user/center/center', 'no-cache'],
    ['/static/logo.png', 'public, max-age=300'],
  ])('caches %s as %s', async (path, cacheControl) => {
    const res = await get(client.server.url, path, { Accept: 'text/html', 'Accept-Encoding': 'br' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the frame compressed on every route', async () => {
    const res = await get(client.server.url, '/pages/login/login', { Accept: 'text/html', 'Accept-Encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.body.equals(brotliCompressSync(HTML))).toBe(true)
  })

  it('answers HEAD with the headers of the copy and no body', async () => {
    const res = await get(client.server.url, '/assets/index-BUiUEFZC.js', { 'Accept-Encoding': 'br' }, 'HEAD')
    expect(res.headers['content-encoding']).toBe('br')
    expect(Number(res.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length)
    expect(res.body.length).toBe(0)
  })

  it.each(['/assets/index-BUiUEFZC.js.br', '/assets/index-BUiUEFZC.js.gz', '/index.html.br'])(
    'does not serve the copy %s under its own name',
    async (path) => {
      expect((await get(client.server.url, path, { 'Accept-Encoding': 'br' })).status).toBe(404)
    },
  )
})
