// Makes the smaller AVIF and WebP copies of the pictures in src/common/pictures.ts with sharp:
// emitted into the build, served on the fly by the dev server, and written into index.html's
// static frame. Encoded copies are cached by content, so a rebuild only re-encodes what changed.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Sharp } from 'sharp'
import type { Plugin } from 'vite'
import { pictureCopy, pictureFormats, pictureSources, pictureWidths } from '../src/common/pictures.ts'
import type { PictureFormat } from '../src/common/pictures.ts'

const ENCODE: Record<PictureFormat, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 55, effort: 4 }),
  webp: (image) => image.webp({ quality: 78, effort: 6 }),
}
const CONTENT_TYPE: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp' }
// Bumped when the encoder settings change, so that old cache entries are not reused.
const ENCODER_VERSION = '1'

interface Copy {
  file: string
  source: string
  width: number
  format: PictureFormat
}

function allCopies(): Copy[] {
  return Object.entries(pictureWidths).flatMap(([source, widths]) =>
    widths.flatMap((width) => pictureFormats.map((format) => ({ file: pictureCopy(source, width, format), source, width, format }))),
  )
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
}

/**
 * `<img src="/static/….png" sizes="…" …>` in index.html becomes a `<picture>` with the copies, and
 * `<link rel="preload" as="image" href="/static/….png" imagesizes="…">` a preload of the first
 * format's copies: the browser picks the same file the page's `<picture>` of that size picks.
 */
export function framePictures(html: string): string {
  return preloadPictures(html).replace(/<img\b[^>]*>/g, (tag) => {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1]
    const sizes = /\bsizes="([^"]+)"/.exec(tag)?.[1]
    const sources = src && sizes ? pictureSources(src) : []
    if (sources.length === 0) return tag
    const markup = sources.map(
      (source) => `<source type="${source.type}" srcset="${escapeAttribute(source.srcset)}" sizes="${escapeAttribute(sizes!)}" />`,
    )
    return `<picture>${markup.join('')}${tag}</picture>`
  })
}

function preloadPictures(html: string): string {
  return html.replace(/<link\b[^>]*\brel="preload"[^>]*>/g, (tag) => {
    if (!/\bas="image"/.test(tag)) return tag
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1]
    const sizes = /\bimagesizes="([^"]+)"/.exec(tag)?.[1]
    const [first] = href && sizes ? pictureSources(href) : []
    if (!first) return tag
    return `<link rel="preload" as="image" type="${first.type}" imagesrcset="${escapeAttribute(first.srcset)}" imagesizes="${escapeAttribute(sizes!)}" />`
  })
}

export function pictures(options: { publicDir: string; cacheDir: string }): Plugin {
  const byFile = new Map(allCopies().map((copy) => [copy.file, copy]))

  async function encode(copy: Copy): Promise<Buffer> {
    const original = readFileSync(join(options.publicDir, copy.source))
    const key = createHash('sha256').update(original).update(`${ENCODER_VERSION}:${copy.width}:${copy.format}`).digest('hex')
    const cached = join(options.cacheDir, `${key}.${copy.format}`)
    try {
      return readFileSync(cached)
    } catch {
      // not made yet
    }
    const made = await ENCODE[copy.format](sharp(original).resize({ width: copy.width, withoutEnlargement: true })).toBuffer()
    mkdirSync(options.cacheDir, { recursive: true })
    writeFileSync(cached, made)
    return made
  }

  return {
    name: 'app-pictures',
    transformIndexHtml: (html) => framePictures(html),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const copy = byFile.get(decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, ''))
        if (!copy) return next()
        encode(copy).then(
          (body) => {
            res.setHeader('Content-Type', CONTENT_TYPE[copy.format])
            res.end(body)
          },
          (error: unknown) => next(error),
        )
      })
    },
    async generateBundle() {
      const copies = [...byFile.values()]
      const bodies = await Promise.all(copies.map(encode))
      copies.forEach((copy, i) => this.emitFile({ type: 'asset', fileName: copy.file, source: bodies[i] }))
    },
  }
}
