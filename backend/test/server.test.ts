// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSignature, startClient, type Client } from './helpers'

/** GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(url: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url)
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    request({ hostname, port, path, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      // Resolves for whatever status arrives, so tests can inspect refusals. A missing content
      // type turns into the text `undefined`.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
    })
      .on('error', reject)
      .end()
  })
}

describe('api transport', () => {
  // One server is shared by this whole block, so a test must leave its state usable. The test that
  // damages the state starts a server of its own.
  let client: Client
  beforeAll(async () => {
    client = await startClient()
  })
  afterAll(() => client.server.close())

  // Sends the body exactly as given and signs nothing, which client.post would not allow; the
  // caller puts any access_token into the path.
  const postRaw = (path: string, body: string, contentType = 'application/x-www-form-urlencoded') =>
    client.raw(path, { method: 'POST', headers: { 'Content-Type': contentType }, body }).then(async (res) => ({
      status: res.status,
      body: (await res.json()) as { code: number },
    }))

  it('accepts a field the app sent as number 0 and one it sent as text "0"', async () => {
    const token = await client.signIn()
    for (const type of [5, '5']) {
      // `extra` and `other` both travel as the text 0, but the app leaves the number 0 out of its
      // signature and includes the text "0". The server therefore has to find a mixed reading of
      // the two fields.
      const answer = await client.post('getResource', { type, id: '', extra: 0, other: '0' }, { token })
      expect(answer.body.code).toBe(1)
    }
  })

  it.each([
    ['a missing access_token', '/api/verificationCode', 'tel=13800138000'],
    ['a wrong access_token', `/api/verificationCode?access_token=${appSignature({ tel: '13800138001' })}`, 'tel=13800138000'],
  ])('refuses %s with 1004', async (_, path, body) => {
    // Refusals of a known operation travel in the body's code while the HTTP status stays 200.
    expect(await postRaw(path, body)).toEqual({ status: 200, body: { code: 1004, msg: 'access_token失效', data: null } })
  })

  it.each([
    ['a broken escape', 'tel=%zz'],
    ['invalid UTF-8', 'tel=%ff'],
    ['a repeated field', 'tel=1&tel=2'],
  ])('answers a malformed body (%s) with 1001', async (_, body) => {
    // The token is signed for no fields at all, yet the expected code is 1001 and not 1004: a body
    // that cannot be read is reported as such, ahead of any signature mismatch.
    const answer = await postRaw(`/api/verificationCode?access_token=${appSignature({})}`, body)
    expect(answer).toEqual({ status: 200, body: { code: 1001, msg: 'api参数不完整', data: null } })
  })

  it('answers a body of another content type with 1001', async () => {
    const answer = await postRaw(`/api/verificationCode?access_token=${appSignature({})}`, '{"tel":"13800138000"}', 'application/json')
    expect(answer.body.code).toBe(1001)
  })

  // `constructor` is a name that plain objects inherit, so a bare property lookup in a table of
  // operations would find a function there. It has to end in the same 404 as an unknown name.
  it.each([
    ['an unknown operation', 'POST', '/api/noSuchThing'],
    ['an inherited name', 'POST', '/api/constructor'],
    ['a GET of a known operation', 'GET', '/api/login'],
  ])('answers %s with HTTP 404', async (_, method, path) => {
    const res = await client.raw(path, { method })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 404, msg: 'not found' })
  })

  it('answers an internal fault with code 500 and keeps serving', async () => {
    const broken = await startClient()
    // Sign-in has to come before the state is damaged, because the call below needs a valid token.
    const token = await broken.signIn()
    broken.server.state.rooms = null as never
    const answer = await broken.post('getDefult', {}, { token })
    expect(answer).toEqual({ status: 200, body: { code: 500, msg: '系统异常', data: null } })
    // A second operation on the same server shows that the fault stayed confined to one request.
    expect((await broken.post('verificationCode', { tel: '13800138000' })).body.code).toBe(1)
    await broken.server.close()
  })

  it('answers a CORS preflight and marks answers for any origin', async () => {
    const preflight = await client.raw('/api/login', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST')
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type')
    // This request carries no access_token, so the CORS header is expected on refused requests
    // too; without it a browser page could not read the refusal.
    const res = await client.raw('/api/verificationCode', { method: 'POST', body: 'tel=1' })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('files', () => {
  let dir: string
  let client: Client
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'backend-static-'))
    const app = join(dir, 'app')
    await mkdir(join(app, 'assets'), { recursive: true })
    // The name begins with `app`, the served folder's own name, so comparing path prefixes without
    // a separator would take this sibling for a part of it.
    await mkdir(join(dir, 'app-secret'))
    await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>')
    await writeFile(join(app, 'assets', 'main.js'), 'console.log(1)')
    await writeFile(join(app, 'assets', 'main.css'), 'body{}')
    // From here on come files inside the served folder that must still be withheld. Their content
    // contains SECRET, which lets the tests spot a leak in the body as well as in the status.
    await mkdir(join(app, '.vite'))
    await writeFile(join(app, '.vite', 'manifest.json'), '{"SECRET":1}')
    await writeFile(join(app, '.env'), 'SECRET=1')
    await writeFile(join(app, 'assets', 'main.js.map'), '{"SECRET":1}')
    await writeFile(join(app, 'assets', 'notes.md'), 'SECRET')
    // The link has a harmless name and its target lies inside the served folder, so neither the
    // requested extension nor a containment check reveals the hidden file behind it.
    await symlink(join(app, '.env'), join(app, 'assets', 'env.txt'))
    await writeFile(join(dir, 'secret.txt'), 'SECRET')
    await writeFile(join(dir, 'app-secret', 'key.txt'), 'SECRET')
    // This link leads out of the served folder, although its own path lies within it.
    await symlink(join(dir, 'secret.txt'), join(app, 'assets', 'link.txt'))
    client = await startClient({ staticDir: app })
  })
  afterAll(async () => {
    // The server is closed first, so that it is no longer serving from the folder when that is
    // removed.
    await client.server.close()
    await rm(dir, { recursive: true, force: true })
  })

  // The last case asks for a directory and expects plain `not found`, with no listing of its
  // contents.
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/main.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/', 'text/plain; charset=utf-8', 'not found'],
  ])('serves %s', async (path, type, body) => {
    const res = await rawGet(client.server.url, path)
    expect(res.type).toBe(type)
    expect(res.body).toContain(body)
  })

  it('serves index.html for a page route opened directly', async () => {
    // No such file exists; the Accept header marks the request as a page visit. The 404 cases
    // below send no Accept header, so they do not test this fallback.
    const res = await rawGet(client.server.url, '/pages/login/login', { Accept: 'text/html' })
    expect(res.status).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })

  // The escapes stand for a dot (%2e), a slash (%2f), a backslash (%5c) and a null byte (%00).
  // They check that the path is judged after decoding, and the `/img/` case that this route cannot
  // be climbed out of either.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/../app-secret/key.txt',
    '/..%5csecret.txt',
    '/assets/link.txt',
    '/img/../../src/server.ts',
    '/%00index.html',
  ])('keeps %s inside its folder', async (path) => {
    const res = await rawGet(client.server.url, path)
    expect(res.status).toBe(404)
    expect(res.body).not.toContain('SECRET')
    // Server source would not necessarily contain SECRET, so the climb out of `/img/` is checked
    // by a word expected in that source.
    expect(res.body).not.toContain('createServer')
  })

  it.each([
    '/.vite/manifest.json',
    '/%2evite/manifest.json',
    '/assets/../.vite/manifest.json',
    '/.env',
    '/assets/env.txt',
    '/assets/main.js.map',
    '/assets/notes.md',
  ])('serves no build record, hidden or unknown file: %s', async (path) => {
    const res = await rawGet(client.server.url, path)
    expect(res.status).toBe(404)
    expect(res.body).not.toContain('SECRET')
  })

  it('serves the placeholder image', async () => {
    // The temporary folder has no `img` directory, so this image has to come from somewhere other
    // than staticDir.
    const res = await rawGet(client.server.url, '/img/placeholder.svg')
    expect(res.status).toBe(200)
    expect(res.type).toBe('image/svg+xml')
  })

  it('serves no files without a static folder', async () => {
    const plain = await startClient()
    expect((await rawGet(plain.server.url, '/')).status).toBe(404)
    await plain.server.close()
  })
})
