// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startClient, type Client } from './helpers'

/**
 * The body stays as raw bytes so that compressed answers can be compared with the copies on disk.
 */
interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Uses `node:http` because `fetch` would add its own Accept-Encoding and unpack the body, hiding
 * what these tests check. The path goes out as given, without passing through `URL`. Reading the
 * data also lets 'end' arrive, which resolves the promise, for HEAD too.
 */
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

/**
 * Repetition makes 1,250 bytes that compress well, so the plain, gzip and brotli forms differ
 * clearly in length.
 */
const SCRIPT = 'console.log("the entry");'.repeat(50)
const HTML = '<!doctype html><title>app</title>' + '<p>frame</p>'.repeat(50)

describe('static files as a host serves a build', () => {
  let dir: string
  let client: Client
  // Lays out the cases the tests choose between: a script with both copies, one with gzip alone, a
  // stylesheet with none, and a page with both. The files are in place before the server starts.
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
    // The server is closed before the directory it serves from is removed.
    await client.server.close()
    await rm(dir, { recursive: true, force: true })
  })

  // The highest q wins, a missing q counts as 1, a tie goes to br, and q=0 rules an encoding out.
  // `*` stands for encodings not named: in `*;q=0.5, gzip` br gets 0.5 and gzip 1, so gzip is
  // sent. The plain file competes only when identity is named: `identity, gzip;q=0.5` gets it, but
  // `br;q=0.001` still gets br. Case does not matter.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
    ['identity', undefined],
    ['gzip;q=1, br;q=0.1', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['gzip;q=0.9, br', 'br'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['br;q=0.001', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity, gzip;q=0.5', undefined],
    ['BR;Q=0.2, GZIP;Q=0.3', 'gzip'],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get(client.server.url, '/assets/index-BUiUEFZC.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type is that of the script inside, whichever copy is sent; the compression is told by
    // Content-Encoding alone.
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // Expected on the plain answer too: without it a shared cache could hand a stored brotli body
    // to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    // Compressing the same text again with the same defaults gives the same bytes as the copy
    // written in `beforeAll`.
    const body = encoding === 'br' ? brotliCompressSync(SCRIPT) : encoding === 'gzip' ? gzipSync(SCRIPT) : Buffer.from(SCRIPT)
    expect(res.body.equals(body)).toBe(true)
    // A missing Content-Length passes; one that is present must count the bytes sent, not the
    // 1,250 of the uncompressed script.
    expect(Number(res.headers['content-length'] ?? res.body.length)).toBe(res.body.length)
  })

  it('falls back to the next copy, then to the file itself', async () => {
    // The client accepts br first, but this script has no `.br` beside it, so the gzip copy is
    // next in line.
    const gz = await get(client.server.url, '/assets/only-gz-AbCdEf12.js', { 'Accept-Encoding': 'br, gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await get(client.server.url, '/assets/tiny-Dk3kqA1z.css', { 'Accept-Encoding': 'br, gzip' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe('a{}')
  })

  // 31536000 seconds are 365 days, and 300 are five minutes. `no-cache` still lets a browser store
  // the page but makes it ask again before each use, so a new build's page is noticed. The route
  // under /pages has no file of its own and gets the page's rule.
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
    // No file exists at this route; the answer is the stored brotli copy of index.html.
    expect(res.body.equals(brotliCompressSync(HTML))).toBe(true)
  })

  it('answers HEAD with the headers of the copy and no body', async () => {
    const res = await get(client.server.url, '/assets/index-BUiUEFZC.js', { 'Accept-Encoding': 'br' }, 'HEAD')
    expect(res.headers['content-encoding']).toBe('br')
    // HEAD has to announce the length GET would send for the same Accept-Encoding, so this is the
    // size of the brotli copy although no body follows.
    expect(Number(res.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length)
    expect(res.body.length).toBe(0)
  })

  // These files exist on disk, but a client gets them only through the name of the original and
  // its Accept-Encoding.
  it.each(['/assets/index-BUiUEFZC.js.br', '/assets/index-BUiUEFZC.js.gz', '/index.html.br'])(
    'does not serve the copy %s under its own name',
    async (path) => {
      expect((await get(client.server.url, path, { 'Accept-Encoding': 'br' })).status).toBe(404)
    },
  )
})

describe('what the host answers beside the files', () => {
  let dir: string
  let app: string
  let client: Client
  // Written into the page's meta tag and expected again in the header, so both sides of the
  // comparison come from one text.
  const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'"
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'backend-host-'))
    // The served directory is one level down, which lets secret.txt lie outside it and still be
    // removed with the rest.
    app = join(dir, 'app')
    await mkdir(join(app, 'assets'), { recursive: true })
    await mkdir(join(app, '.hidden'))
    await writeFile(
      join(app, 'index.html'),
      `<!doctype html><head><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>app</title>` +
        '<script type="module" crossorigin src="/assets/index-BUiUEFZC.js"></script></head>',
    )
    await mkdir(join(app, 'bare'))
    // A page with neither a policy nor a script, for the cases where there is nothing to take over
    // into the headers.
    await writeFile(join(app, 'bare', 'index.html'), '<!doctype html><title>no policy</title>')
    await writeFile(join(app, 'assets', 'linked-AbCdEf12.js'), SCRIPT)
    await writeFile(join(app, 'assets', 'hidden-AbCdEf12.js'), SCRIPT)
    await writeFile(join(dir, 'secret.txt'), 'SECRET outside the build')
    await writeFile(join(app, '.hidden', 'secret.gz'), gzipSync('SECRET under a dot'))
    // copies that are links: one out of the build, one to a name the host never serves
    await symlink(join(dir, 'secret.txt'), join(app, 'assets', 'linked-AbCdEf12.js.br'))
    // This target lies inside the served directory, so a check that merely compared the resolved
    // path with the root would let it through; the dot directory is what rules it out.
    await symlink(join(app, '.hidden', 'secret.gz'), join(app, 'assets', 'hidden-AbCdEf12.js.gz'))
    client = await startClient({ staticDir: app })
  })
  afterAll(async () => {
    await client.server.close()
    await rm(dir, { recursive: true, force: true })
  })

  // The script itself is an ordinary file and must still be served. With its linked copy rejected,
  // the answer falls back to the plain text instead of failing.
  it.each([
    ['/assets/linked-AbCdEf12.js', 'br, gzip'],
    ['/assets/hidden-AbCdEf12.js', 'gzip'],
  ])('holds the compressed copy of %s to the check its file passes', async (path, accept) => {
    const res = await get(client.server.url, path, { 'Accept-Encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe(SCRIPT)
  })

  const SAFE = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' }

  // The rows reach different kinds of answer, errors included, so headers set only where files are
  // sent would not pass. The operation is called without a login token and still has HTTP status
  // 200.
  it.each([
    ['the page', '/', 'GET', 200],
    ['a page route', '/pages/login/login', 'GET', 200],
    ['a file', '/assets/linked-AbCdEf12.js', 'GET', 200],
    ['a file not there', '/assets/none.js', 'GET', 404],
    ['an image', '/img/placeholder.svg', 'GET', 200],
    ['an unknown operation', '/api/none', 'POST', 404],
    ['an operation', '/api/userCenter', 'POST', 200],
    ['an upload without a form', '/', 'POST', 400],
    ['an unknown invoice', '/invoice/none.pdf', 'GET', 404],
  ])('sends the safe headers with %s', async (_, path, method, status) => {
    const res = await get(client.server.url, path, { Accept: 'text/html' }, method)
    expect(res.status).toBe(status)
    // Matches these three headers and ignores any others in the answer.
    expect(res.headers).toMatchObject(SAFE)
  })

  // Browsers ignore `frame-ancestors` in a meta tag, so it has to travel in the header. It is
  // appended to the page's own policy, and stands alone for the page that has none.
  it.each([
    ['/', `${POLICY}; frame-ancestors 'none'`],
    ['/pages/user/center/center', `${POLICY}; frame-ancestors 'none'`],
    ['/bare/', "frame-ancestors 'none'"],
  ])('sends %s under the policy of its meta tag and what a meta tag cannot carry', async (path, policy) => {
    const res = await get(client.server.url, path, { Accept: 'text/html', 'Accept-Encoding': 'br' })
    expect(res.headers['content-security-policy']).toBe(policy)
  })

  // The address comes from the module script in the page, and a route that falls back to
  // index.html names the same one. A page without such a script, or a plain file, gets no Link
  // header.
  it.each([
    ['/', '</assets/index-BUiUEFZC.js>; rel=modulepreload'],
    ['/pages/user/center/center', '</assets/index-BUiUEFZC.js>; rel=modulepreload'],
    ['/bare/', undefined],
    ['/assets/linked-AbCdEf12.js', undefined],
  ])('names the entry of %s in its answer, so that it is fetched before the page is parsed', async (path, link) => {
    const res = await get(client.server.url, path, { Accept: 'text/html' })
    expect(res.headers.link).toBe(link)
  })
})
