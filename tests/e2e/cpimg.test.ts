// The photo compressor on real JPEG files in a real browser: the output size rule, the upright
// turn by the EXIF orientation, and the two result forms. The JPEGs are drawn in the page and
// given their EXIF orientation (and, where the size threshold matters, filler) here.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import type { Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { startStack } from './harness'
import type { Stack } from './harness'
import type { ProbeRun } from './support/cpimg-probe'

/**
 * The relative URL ends in a slash, so the path keeps one too, and the alias below can append
 * 'src' without a separator.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url))
/**
 * Vite's base, the script address in the page and the intercepted route share this prefix. It
 * needs both slashes: openProbe cuts it off by length to get a bare file name.
 */
const BASE = '/__cpimg__/'

/** The probe page and the app's cpimg with everything it imports, built once for this file. */
async function buildProbe(): Promise<Map<string, { body: string | Uint8Array; type: string }>> {
  // With write off, the bundle stays in memory and is served from the returned map. The cast picks
  // one of the shapes that build can return; a single output without watch mode gives this one.
  const output = (await build({
    configFile: false,
    root: ROOT,
    base: BASE,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    resolve: { alias: { '@': ROOT + 'src' } },
    build: {
      write: false,
      target: 'es2020',
      rolldownOptions: {
        input: { probe: fileURLToPath(new URL('./support/cpimg-probe.ts', import.meta.url)) },
        output: { entryFileNames: '[name].js' },
      },
    },
  })) as Rolldown.RolldownOutput
  const files = new Map<string, { body: string | Uint8Array; type: string }>()
  for (const item of output.output) {
    const type = item.fileName.endsWith('.css') ? 'text/css' : 'text/javascript'
    // A chunk carries its text in code, while an asset carries a string or bytes in source; both
    // fit the body type. The keys are names relative to the base, such as 'probe.js'.
    files.set(item.fileName, { body: item.type === 'chunk' ? item.code : item.source, type })
  }
  // The page is written by hand because the build's input is a script, not an HTML file. Its empty
  // icon link keeps the browser from requesting a favicon.
  files.set('index.html', {
    type: 'text/html',
    body: `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="${BASE}probe.js"></script>`,
  })
  return files
}

let stack: Stack
let probe: Awaited<ReturnType<typeof buildProbe>>
before(async () => {
  // The build comes first, so a failed build leaves no stack running; the optional call in the
  // after hook covers that case, where stack is still undefined.
  probe = await buildProbe()
  stack = await startStack()
})
after(async () => {
  await stack?.close()
})

async function openProbe(page: Page): Promise<void> {
  // The route has to be in place before goto, or the first request would go to the stack's own
  // server, which is not given these files.
  await page.route(`${stack.url}${BASE}**`, (route) => {
    // '/__cpimg__/probe.js' becomes 'probe.js', and the bare base becomes an empty string, which
    // falls back to the HTML page.
    const name = new URL(route.request().url()).pathname.slice(BASE.length) || 'index.html'
    const file = probe.get(name)
    return file ? route.fulfill({ contentType: file.type, body: Buffer.from(file.body) }) : route.fulfill({ status: 404 })
  })
  await page.goto(`${stack.url}${BASE}`)
  // compress calls this function without checking for it, so the page counts as open once the
  // module script has set it.
  await page.waitForFunction(() => typeof window.cpimgProbe === 'function')
}

/** A JPEG drawn in the page: blue, with its top-left quarter red, so a turn shows where that corner went. */
async function drawJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // Values cross between page and test in serialised form, so the JPEG bytes travel as base64
  // text.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = '#0000ff'
      context.fillRect(0, 0, width, height)
      // Red goes on after blue, or it would be painted over. It covers a quarter of each side,
      // 1000x750 on a 4000x3000 photo, which leaves a wide margin around the point compress
      // samples near the corner.
      context.fillStyle = '#ff0000'
      context.fillRect(0, 0, width / 4, height / 4)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // The bytes are spread as call arguments, whose number is limited, so a large photo is
      // converted in slices of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height },
  )
  return Buffer.from(base64, 'base64')
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  // The length field counts its own two bytes but not the marker. The 32 bytes of EXIF payload
  // give 34 here and a segment of 36 bytes. A payload may have at most 65533 bytes, or the write
  // throws.
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}

/** An APP1 segment whose EXIF holds only the orientation tag (big-endian TIFF). */
function exifSegment(orientation: number): Buffer {
  // Header, entry count, one entry and the offset of the next directory make 26 bytes. The buffer
  // starts zeroed, so that last offset already says that no directory follows.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  // The entry declares one 16-bit value, which sits in the first half of the four-byte value field
  // when the order is big-endian; the other half stays zero.
  tiff.writeUInt16BE(orientation, 18)
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]))
}

/** Where the scan starts: comment filler goes just before it, after the frame header. */
function scanOffset(jpeg: Buffer): number {
  let at = 2
  // Starts behind the two-byte SOI and hops from marker to marker by their length fields. With the
  // EXIF segment first, its length of 34 leads from offset 2 to offset 38. A byte other than 0xff
  // or the end of the data also stops the loop, and the assertion then fails.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) at += 2 + jpeg.readUInt16BE(at + 2)
  assert.equal(jpeg[at + 1], 0xda, 'no scan in the drawn JPEG')
  return at
}

/** The drawn JPEG with the orientation tag after SOI and, when asked, comments until it has `atLeast` bytes. */
function withExif(jpeg: Buffer, orientation: number, atLeast = 0): Buffer {
  const tagged = Buffer.concat([jpeg.subarray(0, 2), exifSegment(orientation), jpeg.subarray(2)])
  const filler: Buffer[] = []
  let size = tagged.length
  while (size < atLeast) {
    // The 65000 cap keeps the payload within the 16-bit length field. The four header bytes come
    // on top, so the result can pass atLeast by up to four bytes: with 100 missing, the last chunk
    // has 104.
    const chunk = segment(0xfe, Buffer.alloc(Math.min(65000, atLeast - size), 0x20))
    filler.push(chunk)
    size += chunk.length
  }
  // The offset is taken in the tagged buffer, so it already includes the EXIF segment.
  const at = scanOffset(tagged)
  return Buffer.concat([tagged.subarray(0, at), ...filler, tagged.subarray(at)])
}

type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right'

/**
 * The added fields describe the decoded result and stay undefined when the run gave no results.
 */
interface Outcome extends ProbeRun {
  kind?: string
  width?: number
  height?: number
  /** the corner of the output that is red */
  red?: Corner[]
}

async function compress(page: Page, file: Buffer, props: Record<string, unknown>): Promise<Outcome> {
  return page.evaluate(
    async ({ base64, props }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const run = await window.cpimgProbe(new Blob([bytes], { type: 'image/jpeg' }), props)
      if (!run.results) return run
      const [result] = run.results
      // fetch reads a data URL and a path alike, so both result forms go through the same decoding
      // and corner check.
      const blob = await (await fetch(result)).blob()
      const kind = result.startsWith('data:') ? `data URL of ${blob.type}` : `path of ${blob.type}`
      const image = await createImageBitmap(blob)
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const corners = {
        'top-left': [0.05, 0.05],
        'top-right': [0.95, 0.05],
        'bottom-left': [0.05, 0.95],
        'bottom-right': [0.95, 0.95],
      } as const
      const red = Object.entries(corners)
        .filter(([, [x, y]]) => {
          // The points lie 5% in from the edges, rounded down to whole pixels: at 750x562 the
          // bottom-right one is (712, 533).
          const [r, , b] = context.getImageData(Math.floor(x * image.width), Math.floor(y * image.height), 1, 1).data
          // JPEG does not give back the exact colours, so the test asks for clearly red instead of
          // pure red.
          return r > 180 && b < 80
        })
        .map(([corner]) => corner)
      return { ...run, kind, width: image.width, height: image.height, red }
    },
    { base64: file.toString('base64'), props },
  ) as Promise<Outcome>
}

// What the form row passes; the component's own defaults are maxWidth 750, size 500000 KB, type "url".
const FORM_ROW = { maxWidth: 1000, ql: 0.9, size: 500, type: 'base64', fixOrientation: true }
const DATA_URL = 'data URL of image/jpeg'
const PATH = 'path of image/jpeg'

/**
 * canvas is the size the probe reports and may be fractional; output is the size of the decoded
 * image in whole pixels, hence 562.5 beside 562. The expected sizes keep the proportions: 800x960
 * brought down to a height of 750 is 800 * 750 / 960 = 625 wide.
 */
const CASES: Array<{
  name: string
  photo: [number, number]
  orientation: number
  atLeast?: number
  props: Record<string, unknown>
  canvas: [number, number]
  output: [number, number]
  red: Corner
  kind: string
}> = [
  { name: 'defaults: 4000x3000 to 750 wide, the height not rounded', photo: [4000, 3000], orientation: 1, props: {}, canvas: [750, 562.5], output: [750, 562], red: 'top-left', kind: PATH },
  { name: 'form row: 4000x3000 to 1000x750', photo: [4000, 3000], orientation: 1, props: FORM_ROW, canvas: [1000, 750], output: [1000, 750], red: 'top-left', kind: DATA_URL },
  { name: 'form row: orientation 6 stands the photo up, turned clockwise', photo: [4000, 3000], orientation: 6, props: FORM_ROW, canvas: [750, 1000], output: [750, 1000], red: 'top-right', kind: DATA_URL },
  { name: 'form row: orientation 8 stands the photo up, turned anticlockwise', photo: [4000, 3000], orientation: 8, props: FORM_ROW, canvas: [750, 1000], output: [750, 1000], red: 'bottom-left', kind: DATA_URL },
  { name: 'orientation 6 without the correction stays as stored', photo: [4000, 3000], orientation: 6, props: { ...FORM_ROW, fixOrientation: false }, canvas: [1000, 750], output: [1000, 750], red: 'top-left', kind: DATA_URL },
  { name: 'defaults: 600x900 stays, only its height is over the limit', photo: [600, 900], orientation: 1, props: {}, canvas: [600, 900], output: [600, 900], red: 'top-left', kind: PATH },
  { name: 'defaults: 800x960 to 625x750, its width is over the limit', photo: [800, 960], orientation: 1, props: {}, canvas: [625, 750], output: [625, 750], red: 'top-left', kind: PATH },
  { name: 'form row: a tall 600x1200 in a small file is not scaled', photo: [600, 1200], orientation: 1, props: FORM_ROW, canvas: [600, 1200], output: [600, 1200], red: 'top-left', kind: DATA_URL },
  { name: 'form row: the same photo in a file of 500 KB or more is scaled', photo: [600, 1200], orientation: 1, atLeast: 500 * 1024, props: FORM_ROW, canvas: [500, 1000], output: [500, 1000], red: 'top-left', kind: DATA_URL },
]

describe('cpimg on JPEG files', () => {
  it('gives the output sizes and upright photos of the compression rules', async () => {
    const road = await stack.road()
    const { page } = road
    await openProbe(page)
    const drawn = new Map<string, Buffer>()
    for (const c of CASES) {
      const key = c.photo.join('x')
      // Drawings are shared by size, so the five 4000x3000 cases use one picture and differ in the
      // EXIF tag and props.
      if (!drawn.has(key)) drawn.set(key, await drawJpeg(page, ...c.photo))
      const file = withExif(drawn.get(key)!, c.orientation, c.atLeast)
      // Guards the setup: a file on the wrong side of 500 KB would test a different rule than the
      // case names.
      if (c.atLeast) assert.ok(file.length >= c.atLeast)
      else assert.ok(file.length < 500 * 1024, `${c.name}: the drawn file is too large for its case`)
      const outcome = await compress(page, file, c.props)
      // Checked before the sizes, so a failed run shows its own error text instead of a list of
      // undefined values.
      assert.equal(outcome.error, undefined, c.name)
      assert.deepEqual(
        { canvas: [outcome.cWidth, outcome.cHeight], output: [outcome.width, outcome.height], red: outcome.red, kind: outcome.kind },
        { canvas: c.canvas, output: c.output, red: [c.red], kind: c.kind },
        c.name,
      )
    }
    road.assertClean()
  })

  it('reports an error for a file that is no image, and no result', async () => {
    const road = await stack.road()
    const { page } = road
    await openProbe(page)
    // compress still labels these bytes image/jpeg, so it is the content that has to cause the
    // failure, not the declared type.
    const outcome = await compress(page, Buffer.from('not a photo'), FORM_ROW)
    assert.equal(outcome.results, undefined)
    assert.match(outcome.error ?? '', /fail/)
    road.assertClean()
  })
})
