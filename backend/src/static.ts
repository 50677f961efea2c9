import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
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
  const inside = (path: string, dir: string): boolean => path === dir || path.startsWith(dir + sep)
  const candidate = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  if (!inside(candidate, base)) return null
  try {
    // A symbolic link inside may still lead outside.
    const realBase = await realpath(base)
    let real = await realpath(candidate)
    if ((await stat(real)).isDirectory()) real = await realpath(resolve(real, 'index.html'))
    if (!inside(real, realBase) || real.slice(realBase.length).split(sep).some((name) => name.startsWith('.'))) return null
    if (contentTypeOf(real) === undefined) return null
    return (await stat(real)).isFile() ? real : null
  } catch {
    return null
  }
}

// The build writes brotli and gzip copies beside each text file (`x.js.br`, `x.js.gz`, only where
// smaller): the best one the browser accepts is sent as it is, nothing is compressed per request.
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const

/** The encodings an Accept-Encoding header allows (a q=0 entry refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name)
  }
  return accepted
}

// Hashed build output (`assets/name-HASH.js`) never changes under its name: a year, immutable.
// index.html and the pictures under their registry paths may change with a new build.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
export const cacheControlOf = (file: string): string =>
  file.endsWith('.html') ? 'no-cache' : HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=300'

async function precompressed(file: string, accepted: Set<string>): Promise<{ path: string; encoding: string; size: number } | null> {
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (!accepted.has(encoding)) continue
    try {
      const found = await stat(file + suffix)
      if (found.isFile()) return { path: file + suffix, encoding, size: found.size }
    } catch {
      // no copy in this encoding
    }
  }
  return null
}

export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const copy = await precompressed(file, acceptedEncodings(req.headers['accept-encoding']))
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file) ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': cacheControlOf(file),
  }
  if (copy) {
    headers['Content-Encoding'] = copy.encoding
    headers['Content-Length'] = copy.size
  }
  // Caches keep one copy per encoding for files that have compressed copies.
  if (copy || (await precompressed(file, new Set(PRECOMPRESSED.map((p) => p.encoding))))) headers['Vary'] = 'Accept-Encoding'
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
  await sendFile(req, res, file)
  return true
}
