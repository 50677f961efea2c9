// The floor: the home's first-screen pictures in a plain HTML page with no script and no call, at
// the places and sizes the home draws them, the same copies from the same build, served by the same
// stand-in (brotli copy beside the page). No app can draw them sooner than this page does.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { pictureSources } from '../src/common/pictures.ts'

export const FLOOR_DIST = new URL('../dist-floor/', import.meta.url).pathname

const BANNER = '/static/img/main/head1.png'
const SHORTCUTS = ['/static/img/icon/btn1.png', '/static/img/icon/btn2.png', '/static/img/icon/btn3.png']
const GRID = [
  ['通知公告', '/static/img/main/notice.png'],
  ['报事报修', '/static/img/main/maintenance.png'],
  ['业主投诉', '/static/img/main/feedback.png'],
  ['联系物业', '/static/img/main/call.png'],
  ['物业缴费', '/static/img/main/property-pay.png'],
]

const picture = (src: string, sizes: string, imgAttrs = '') =>
  `<picture>${pictureSources(src)
    .map((source) => `<source type="${source.type}" srcset="${source.srcset}" sizes="${sizes}">`)
    .join('')}<img src="${src}" ${imgAttrs} alt=""></picture>`

export const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<link rel="icon" href="data:,">
<title>floor</title>
<style>
body { margin: 0; background: #f7f6fb; font-family: sans-serif; }
.header { height: 44px; background: #fff; }
.banners, .banners picture, .banners img { display: block; width: 100%; height: 40vw; max-height: 300px; object-fit: cover; }
.shortcuts { display: flex; gap: 8px; padding: 12px 12px 0; }
.shortcuts picture { flex: 1; display: block; }
.shortcuts img { display: block; width: 100%; height: calc(100vw * 160 / 750); max-height: 160px; object-fit: contain; }
.grid { display: grid; grid-template-columns: repeat(4, 1fr); row-gap: 14px; margin: 12px 12px 0; padding: 16px 0; border-radius: 8px; background: #fff; }
.grid span { display: flex; flex-direction: column; align-items: center; gap: 6px; font-size: 13px; color: #333; }
</style>
</head>
<body>
<section data-page="floor">
<div class="header"></div>
<div class="banners">${picture(BANNER, '(min-width: 750px) 750px, 100vw', 'fetchpriority="high"')}</div>
<div class="shortcuts">${SHORTCUTS.map((src) => picture(src, '(min-width: 750px) 236px, calc((100vw - 40px) / 3)')).join('')}</div>
<div class="grid">${GRID.map(([text, src]) => `<span>${picture(src, '40px', 'width="40" height="40"')}${text}</span>`).join('')}</div>
</section>
</body>
</html>
`

/** Writes the floor page beside the picture files it draws, taken from the app's build in `dist`. */
export function buildFloor(dist: string): void {
  rmSync(FLOOR_DIST, { recursive: true, force: true })
  mkdirSync(FLOOR_DIST, { recursive: true })
  writeFileSync(join(FLOOR_DIST, 'index.html'), FLOOR_HTML)
  writeFileSync(join(FLOOR_DIST, 'index.html.br'), brotliCompressSync(FLOOR_HTML))
  writeFileSync(join(FLOOR_DIST, 'index.html.gz'), gzipSync(FLOOR_HTML, { level: 9 }))
  for (const src of [BANNER, ...SHORTCUTS, ...GRID.map(([, path]) => path)]) {
    const files = [src, ...pictureSources(src).flatMap((source) => source.srcset.split(', ').map((entry) => entry.split(' ')[0]))]
    for (const file of files) {
      mkdirSync(dirname(join(FLOOR_DIST, file)), { recursive: true })
      cpSync(join(dist, file), join(FLOOR_DIST, file))
    }
  }
}
