import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

// Only the kinds of file the app loads are served: no source maps, nothing of unknown kind.
export const contentTypeOf = (file: string): string | undefined => CONTENT_TYPES[extname(file).toLowerCase()]

/**
 * The file under `root` that `urlPath` names, or null when it is outside `root`, malformed, absent,
 * of a kind the app does not load, or behind a name starting with a dot (build records such as
 * `.vite/manifest.json`, `.env`, `.git`).
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  if (decoded.split('/').some((name) => name.startsWith('.'))) return null
  const base = resolve(root)
  const candidate = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  if (!inside(candidate, base)) return null
  try {
    let real = await realpath(candidate)
    if ((await stat(real)).isDirectory()) real = await realpath(resolve(real, 'index.html'))
    if (!(await reallyInside(root, real)) || contentTypeOf(real) === undefined) return null
    return (await stat(real)).isFile() ? real : null
  } catch {
    return null
  }
}

const inside = (path: string, dir: string): boolean => path === dir || path.startsWith(dir + sep)

// A symbolic link inside may still lead outside, or to a name starting with a dot.
async function reallyInside(root: string, real: string): Promise<boolean> {
  const realBase = await realpath(resolve(root))
  return inside(real, realBase) && !real.slice(realBase.length).split(sep).some((name) => name.startsWith('.'))
}

// The build writes brotli and gzip copies beside each text file (`x.js.br`, `x.js.gz`, only where
// smaller): the best one the browser accepts is sent as it is, nothing is compressed per request.
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const

/**
 * The encodings of the copies an Accept-Encoding header takes, best first: the highest q value
 * wins, brotli on a tie; q=0 refuses one, and so does an `identity` the browser prefers to it.
 */
export function preferredEncodings(header: string | string[] | undefined): string[] {
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0
  const identity = weights.get('identity') ?? 0
  return PRECOMPRESSED.map((p) => p.encoding)
    .filter((encoding) => weightOf(encoding) > 0 && weightOf(encoding) >= identity)
    .sort((a, b) => weightOf(b) - weightOf(a))
}

// Hashed build output (`assets/name-HASH.js`) never changes under its name: a year, immutable.
// index.html and the pictures under their registry paths may change with a new build.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
export const cacheControlOf = (file: string): string =>
  file.endsWith('.html') ? 'no-cache' : HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=300'

async function precompressed(
  file: string,
  encodings: readonly string[],
  root: string,
): Promise<{ path: string; encoding: string; size: number } | null> {
  for (const encoding of encodings) {
    const { suffix } = PRECOMPRESSED.find((p) => p.encoding === encoding)!
    try {
      // the copy is held to the same check as its file: a linked copy may lead anywhere
      const real = await realpath(file + suffix)
      const found = await stat(real)
      if (found.isFile() && (await reallyInside(root, real))) return { path: real, encoding, size: found.size }
    } catch {
      // no copy in this encoding
    }
  }
  return null
}

// What a careful host sends with every answer; the page's policy comes from its own meta tag,
// with what a meta tag cannot carry.
export const SAFE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
}
const HEADER_ONLY_POLICY = "frame-ancestors 'none'"

interface PageHeaders {
  mtimeMs: number
  policy: string
  link: string | null
}
const pageHeaders = new Map<string, PageHeaders>()

// What a built page tells its host, read from the page once per build: its policy (the meta tag's,
// with frame-ancestors) and its module entry, named in a Link header so that the browser asks for
// the entry with the page's answer instead of once it has begun to parse the page (a host with
// Early Hints sends the same line as a 103).
async function pageHeadersOf(file: string): Promise<PageHeaders> {
  const { mtimeMs } = await stat(file)
  const held = pageHeaders.get(file)
  if (held?.mtimeMs === mtimeMs) return held
  const html = await readFile(file, 'utf8')
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
  const entry = /<script\s+type="module"(?:\s+crossorigin)?\s+src="(\/[^"<>\s]*)"/i.exec(html)
  const page = {
    mtimeMs,
    policy: meta ? `${meta[1]}; ${HEADER_ONLY_POLICY}` : HEADER_ONLY_POLICY,
    link: entry ? `<${entry[1]}>; rel=modulepreload` : null,
  }
  pageHeaders.set(file, page)
  return page
}

export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, root: string): Promise<void> {
  const copy = await precompressed(file, preferredEncodings(req.headers['accept-encoding']), root)
  const headers: Record<string, string | number> = {
    ...SAFE_HEADERS,
    'Content-Type': contentTypeOf(file) ?? 'application/octet-stream',
    'Cache-Control': cacheControlOf(file),
  }
  if (file.endsWith('.html')) {
    const page = await pageHeadersOf(file)
    headers['Content-Security-Policy'] = page.policy
    if (page.link) headers['Link'] = page.link
  }
  if (copy) {
    headers['Content-Encoding'] = copy.encoding
    headers['Content-Length'] = copy.size
  }
  // Caches keep one copy per encoding for files that have compressed copies.
  if (copy || (await precompressed(file, PRECOMPRESSED.map((p) => p.encoding), root))) headers['Vary'] = 'Accept-Encoding'
  res.writeHead(200, headers)
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(copy?.path ?? file)
    .on('error', () => res.destroy())
    .pipe(res)
}

/** Serves the built app; a path without an extension falls back to index.html for page routes. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, urlPath: string): Promise<boolean> {
  const file =
    (await resolveInside(root, urlPath === '/' ? '/index.html' : urlPath)) ??
    (extname(urlPath) === '' && (req.headers.accept ?? '').includes('text/html')
      ? await resolveInside(root, '/index.html')
      : null)
  if (!file) return false
  await sendFile(req, res, file, root)
  return true
}
