/*
 * Checks photo compression in two layers: first the pure sums for scaling and orientation, then
 * whole runs of the mounted component. In the second layer a fake image service answers each step
 * and logs it, so a test can compare the order and arguments of the calls with the emitted
 * `result` or `err`. A run waits on timers, so these tests start it without awaiting it and then
 * move a fake clock. The platform, the image service and `runState` are shared by the module,
 * which is why setup and teardown surround each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform, resetPlatform } from '@/platform'
import { installImages, resetImages } from '@/platform/images'
import type { CanvasOp, ImageInfo, ImagesService } from '@/platform/images'
import Cpimg from '@/components/cpimg/cpimg.vue'
import {
  canvasSize,
  DEFAULT_OPTIONS,
  FORM_ROW_OPTIONS,
  orientationNumber,
  orientationOps,
  runState,
  scaleSize,
} from '@/components/cpimg/compress'
import { fake, resetFake } from '../helpers/fake-platform'

const KB = 1024

describe('scaling rule', () => {
  // A width over the limit triggers scaling at any file size, while a height over it counts only
  // from the size threshold up. The longer side then becomes the limit and the other keeps the
  // ratio: 800×960 under the limit of 750 gives 800 × 750 / 960 = 625 by 750.
  it.each([
    ['4000×3000, defaults', 4000, 3000, 3000 * KB, DEFAULT_OPTIONS, 750, 562.5],
    ['4000×3000, form row', 4000, 3000, 3000 * KB, FORM_ROW_OPTIONS, 1000, 750],
    ['600×900 in 300 KB, form row: unscaled', 600, 900, 300 * KB, FORM_ROW_OPTIONS, 600, 900],
    ['600×900 in 600 KB, form row: neither side reaches 1000', 600, 900, 600 * KB, FORM_ROW_OPTIONS, 600, 900],
    ['600×900 in 300 KB, defaults: only the height is over', 600, 900, 300 * KB, DEFAULT_OPTIONS, 600, 900],
    ['800×960, defaults: the width is over', 800, 960, 300 * KB, DEFAULT_OPTIONS, 625, 750],
    ['600×1200 at exactly the threshold, form row', 600, 1200, 500 * KB, FORM_ROW_OPTIONS, 500, 1000],
    ['600×1200 just under the threshold, form row', 600, 1200, 500 * KB - 1, FORM_ROW_OPTIONS, 600, 1200],
    ['a width exactly at the limit', 1000, 500, 10 * KB, FORM_ROW_OPTIONS, 1000, 500],
    ['a square over the limit', 2000, 2000, 10 * KB, FORM_ROW_OPTIONS, 1000, 1000],
  ])('%s', (_case, W, H, S, options, w, h) => {
    // The comparison is exact, so a fractional side such as 562.5 must come back unrounded.
    expect(scaleSize(W, H, S, options)).toEqual({ w, h })
  })
})

/** Applies canvas operations the way a 2D context does: each one after those before it. */
function transformOf(ops: CanvasOp[]) {
  let m = [1, 0, 0, 1, 0, 0] // a b c d e f: x' = a x + c y + e, y' = b x + d y + f
  // Multiplies the current matrix by n on the right, so the newest operation acts on the point
  // first and the earlier ones act on its result. Swapping the factors would place rotated photos
  // wrongly.
  const times = (n: number[]) => [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ]
  for (const op of ops) {
    if (op.op === 'translate') m = times([1, 0, 0, 1, op.x, op.y])
    else if (op.op === 'scale') m = times([op.x, 0, 0, op.y, 0, 0])
    else m = times([Math.cos(op.angle), Math.sin(op.angle), -Math.sin(op.angle), Math.cos(op.angle), 0, 0])
  }
  // Rounding to nine decimals removes the tiny remainders of sine and cosine at quarter turns.
  // Adding 0 turns -0 into 0, which `toEqual` would otherwise treat as a different number.
  return (x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]].map((v) => Math.round(v * 1e9) / 1e9 + 0)
}

// The sides differ on purpose: with 40 by 30, a canvas that failed to swap its sides for
// orientations 5 to 8 would show up at once.
describe('orientation table', () => {
  const w = 40
  const h = 30
  // image point (x, y) → where it lands; canvas size for a photo drawn w by h
  it.each([
    [1, (x: number, y: number) => [x, y], w, h],
    [2, (x: number, y: number) => [w - x, y], w, h],
    [3, (x: number, y: number) => [w - x, h - y], w, h],
    [4, (x: number, y: number) => [x, h - y], w, h],
    [5, (x: number, y: number) => [y, x], h, w],
    [6, (x: number, y: number) => [h - y, x], h, w],
    [7, (x: number, y: number) => [h - y, w - x], h, w],
    [8, (x: number, y: number) => [y, w - x], h, w],
  ])('orientation %i', (orientation, lands, cWidth, cHeight) => {
    expect(canvasSize(w, h, orientation, true)).toEqual({ cWidth, cHeight })
    // For orientation 6 the point (7, 11) must land on (30 - 11, 7) = (19, 7), on a canvas 30 wide
    // and 40 high.
    const place = transformOf(orientationOps(orientation, w, h))
    for (const [x, y] of [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
      [7, 11],
    ]) {
      const [cx, cy] = place(x, y)
      expect([cx, cy]).toEqual(lands(x, y))
      // every corner of the photo stays on the canvas
      expect(cx).toBeGreaterThanOrEqual(0)
      expect(cx).toBeLessThanOrEqual(cWidth)
      expect(cy).toBeGreaterThanOrEqual(0)
      expect(cy).toBeLessThanOrEqual(cHeight)
    }
  })

  // Orientation 6 would swap the sides to 30 by 40 if correction were on; with the last argument
  // false they stay 40 by 30.
  it('turns nothing and keeps the sides without orientation correction', () => {
    expect(canvasSize(w, h, 6, false)).toEqual({ cWidth: w, cHeight: h })
  })

  // Numbers and names are both accepted, but anything unrecognised falls back to 1, including 0, 9
  // and the numeric string '6'.
  it.each([
    [6, 6],
    ['right', 6],
    ['left', 8],
    ['up-mirrored', 2],
    ['left-mirrored', 5],
    ['up', 1],
    [0, 1],
    [9, 1],
    ['6', 1],
    [undefined, 1],
  ])('reads the orientation %j as %i', (value, number) => {
    expect(orientationNumber(value)).toBe(number)
    // Among these values only orientation 1 needs no canvas operations, so an empty list must go
    // together with it.
    expect(orientationOps(number, w, h).length === 0).toBe(number === 1)
  })
})

// ---- the component's runs, on fake image services ----

interface Photo {
  width: number
  height: number
  bytes: number
  orientation?: ImageInfo['orientation']
}

/**
 * Installs an image service that answers from `photos`, keyed by path, and returns the log of its
 * calls as [method, argument] pairs. `failures` is consulted by `chooseImage`, `getImageInfo` and
 * `readFileAsDataURL`; an entry for another method has no effect.
 */
function fakeImages(photos: Record<string, Photo>, failures: Partial<Record<keyof ImagesService, (path: string) => unknown>> = {}) {
  const calls: Array<[string, unknown]> = []
  const service: ImagesService = {
    async chooseImage(options) {
      calls.push(['chooseImage', options])
      // The mere presence of this entry makes the choice fail, whereas the other two methods throw
      // only when their function returns an error for the given path.
      if (failures.chooseImage) throw failures.chooseImage('')
      // The user is taken to choose every photo, in the order the keys were written.
      return { tempFilePaths: Object.keys(photos) }
    },
    async getImageInfo(path) {
      calls.push(['getImageInfo', path])
      // The call is logged before it can fail, so a failed attempt still counts in the log.
      const error = failures.getImageInfo?.(path)
      if (error) throw error
      const photo = photos[path]
      return { width: photo.width, height: photo.height, orientation: photo.orientation ?? 'up', path, type: 'jpeg' }
    },
    async getFileInfo(path) {
      calls.push(['getFileInfo', path])
      return { size: photos[path].bytes }
    },
    async drawImage(request) {
      // The canvas element is logged as a plain word, so that a test can tell whether one was
      // passed without comparing DOM nodes.
      calls.push(['drawImage', { ...request, canvas: request.canvas ? 'element' : null }])
    },
    async canvasToTempFilePath(request) {
      calls.push(['canvasToTempFilePath', { ...request, canvas: request.canvas ? 'element' : null }])
      // The path carries the number of drawings logged so far, so the export after the second
      // drawing is `tmp:2`. Emptying the log starts the numbering again.
      return `tmp:${calls.filter(([name]) => name === 'drawImage').length}`
    },
    async readFileAsDataURL(path) {
      calls.push(['readFileAsDataURL', path])
      const error = failures.readFileAsDataURL?.(path)
      if (error) throw error
      // The path stands in place of the encoded bytes, so a result shows which file was read.
      return `data:image/jpeg;base64,${path}`
    },
    previewImage() {},
    releaseFile(path) {
      calls.push(['releaseFile', path])
    },
  }
  installImages(service)
  return calls
}

/**
 * Gives the arguments of one method's calls, in call order.
 */
const named = (calls: Array<[string, unknown]>, name: string) => calls.filter(([n]) => n === name).map(([, v]) => v)

/** Runs every pending timer and promise until the run settles. */
async function finishRun() {
  // The limit is 300 ms of fake time. A photo waits 10 ms before drawing and 10 ms before export,
  // so five photos need about 100 ms. The async form lets promises continue between steps, which
  // is what sets the next timer.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(10)
}

const FORM_ROW_PROPS = { maxWidth: 1000, ql: 0.9, size: 500, type: 'base64', fixOrientation: true }

describe('cpimg runs', () => {
  // The fake clock has to be in place before a run starts, or its 10 ms waits would use real time.
  beforeEach(() => {
    resetFake()
    installPlatform(fake.platform)
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    resetImages()
    resetPlatform()
  })

  it('compresses the chosen photos one after the other and emits their data URLs in order', async () => {
    const calls = fakeImages({
      a: { width: 4000, height: 3000, bytes: 3000 * KB },
      b: { width: 600, height: 900, bytes: 300 * KB },
      c: { width: 3000, height: 4000, bytes: 2000 * KB, orientation: 'right' },
    })
    const titles: string[] = []
    const showLoading = fake.platform.ui.showLoading
    // Records each title and still calls the original function, so the fake keeps its own loading
    // state for the check at the end of the run.
    fake.platform.ui.showLoading = (options) => {
      titles.push(`${options.title}|${options.mask}`)
      showLoading(options)
    }
    const wrapper = mount(Cpimg, { props: { ...FORM_ROW_PROPS, number: 3 } })
    // The run is not awaited here: its waits end only when `finishRun` moves the fake clock, so an
    // await at this point would never return.
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()

    expect(named(calls, 'chooseImage')).toEqual([{ count: 3, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(titles).toEqual(['图片压缩中 1/3|true', '图片压缩中 2/3|true', '图片压缩中 3/3|true'])
    // The nesting is events, then arguments, then the list: one event with one argument that holds
    // three URLs.
    expect(wrapper.emitted('result')).toEqual([[['data:image/jpeg;base64,tmp:1', 'data:image/jpeg;base64,tmp:2', 'data:image/jpeg;base64,tmp:3']]])
    expect(wrapper.emitted('err')).toBeUndefined()
    expect(fake.ui.loading).toBeNull()

    const draws = named(calls, 'drawImage') as Array<Record<string, unknown>>
    // Photo b is under the limits and keeps its size. Photo c is scaled from 3000×4000 to 750×1000
    // and drawn with those sides, but its quarter turn makes the canvas 1000×750.
    expect(draws.map((d) => [d.path, d.width, d.height, d.canvasWidth, d.canvasHeight])).toEqual([
      ['a', 1000, 750, 1000, 750],
      ['b', 600, 900, 600, 900],
      ['c', 750, 1000, 1000, 750],
    ])
    expect(draws[0].ops).toEqual([])
    expect(draws[2].ops).toEqual(orientationOps(6, 750, 1000))
    expect(draws.every((d) => d.canvas === 'element')).toBe(true)
    const exports = named(calls, 'canvasToTempFilePath') as Array<Record<string, unknown>>
    // The export covers the whole canvas at its own size, so it uses the swapped sides and not
    // those of the drawing.
    expect(exports[2]).toMatchObject({ x: 0, y: 0, width: 1000, height: 750, destWidth: 1000, destHeight: 750, fileType: 'jpg', quality: 0.9 })

    // the canvas keeps the last photo's size
    const canvas = wrapper.find('canvas[data-canvas-id="_myCanvas"]').element as HTMLCanvasElement
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['1000', '750'])
  })

  // Scaling comes first, giving 1000 by 750, and the quarter turn then swaps the sides.
  it('gives a canvas and an output of 750 by 1000 for a 4000 by 3000 photo of orientation 6', async () => {
    const calls = fakeImages({ p: { width: 4000, height: 3000, bytes: 4000 * KB, orientation: 'right' } })
    const wrapper = mount(Cpimg, { props: { ...FORM_ROW_PROPS } })
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    expect(named(calls, 'canvasToTempFilePath')[0]).toMatchObject({ width: 750, height: 1000, destWidth: 750, destHeight: 1000 })
  })

  it('keeps the unrounded height of a 4000 by 3000 photo under the defaults, and hands back file paths', async () => {
    const calls = fakeImages({ p: { width: 4000, height: 3000, bytes: 3000 * KB } })
    // Mounted without props, so this also fixes the defaults: limit 750, quality 0.92, one photo
    // and file paths as results. The height is 3000 × 750 / 4000 = 562.5.
    const wrapper = mount(Cpimg)
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    expect(named(calls, 'canvasToTempFilePath')[0]).toMatchObject({ width: 750, height: 562.5, quality: 0.92 })
    expect(named(calls, 'chooseImage')[0]).toMatchObject({ count: 1 })
    expect(named(calls, 'readFileAsDataURL')).toEqual([])
    expect(wrapper.emitted('result')).toEqual([[['tmp:1']]])
  })

  it('draws only after 10 ms and exports 10 ms after the drawing', async () => {
    const calls = fakeImages({ p: { width: 100, height: 100, bytes: KB } })
    const wrapper = mount(Cpimg)
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    // Stepping to 9, 10, 19 and 20 ms pins both waits from each side: the drawing comes at 10 and
    // the export at 20, counted from the start.
    await vi.advanceTimersByTimeAsync(9)
    expect(named(calls, 'drawImage')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(named(calls, 'drawImage')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9)
    expect(named(calls, 'canvasToTempFilePath')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(named(calls, 'canvasToTempFilePath')).toHaveLength(1)
  })

  // When data URLs are handed out, the exports are no longer needed and go first, followed by the
  // chosen photos. When file paths are handed out, the exports are the result itself and must be
  // kept for the receiver.
  it.each([
    ['data URLs', FORM_ROW_PROPS, ['tmp:1', 'tmp:2', 'a', 'b']],
    ['file paths', { type: 'url' }, ['a', 'b']],
  ])('lets go of the chosen photos, and of the exports it turned into %s, once the run ends', async (_kind, props, released) => {
    const calls = fakeImages({ a: { width: 10, height: 10, bytes: KB }, b: { width: 10, height: 10, bytes: KB } })
    const wrapper = mount(Cpimg, { props: { ...props, number: 2 } })
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    expect(wrapper.emitted('result')).toHaveLength(1)
    expect(named(calls, 'releaseFile')).toEqual(released)
  })

  it('lets go of the chosen photos when a run fails, and never of the caller\'s `src`', async () => {
    const calls = fakeImages(
      { a: { width: 10, height: 10, bytes: KB }, b: { width: 10, height: 10, bytes: KB } },
      { getImageInfo: (p: string) => (p === 'b' ? new Error('getImageInfo:fail') : null) },
    )
    const chosen = mount(Cpimg, { props: { ...FORM_ROW_PROPS, number: 2 } })
    void (chosen.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    // Photo a was already exported when b failed, so `tmp:1` is released as well, and so is b
    // although it was never drawn.
    expect(named(calls, 'releaseFile')).toEqual(['tmp:1', 'a', 'b'])

    // The array must be emptied in place, because the installed service keeps writing to this same
    // one. It also makes the next export `tmp:1` again.
    calls.length = 0
    const given = mount(Cpimg, { props: { ...FORM_ROW_PROPS, src: 'a' } })
    void (given.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    // Only the export goes; 'a' came in through `src` and still belongs to the caller.
    expect(named(calls, 'releaseFile')).toEqual(['tmp:1'])
  })

  it('compresses `src` without asking the user to choose', async () => {
    const calls = fakeImages({ '/static/x.jpg': { width: 10, height: 10, bytes: KB } })
    const wrapper = mount(Cpimg, { props: { src: '/static/x.jpg', type: 'base64' } })
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    expect(named(calls, 'chooseImage')).toEqual([])
    expect(wrapper.emitted('result')).toEqual([[['data:image/jpeg;base64,tmp:1']]])
  })

  // Orientation 'left' would swap the canvas to 750 by 1000 if it were corrected, so this photo
  // shows that the switch reaches both the operations and the canvas size.
  it('draws untransformed on a w by h canvas with orientation correction off', async () => {
    const calls = fakeImages({ p: { width: 4000, height: 3000, bytes: 3000 * KB, orientation: 'left' } })
    const wrapper = mount(Cpimg, { props: { ...FORM_ROW_PROPS, fixOrientation: false } })
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    expect(named(calls, 'drawImage')[0]).toMatchObject({ ops: [], canvasWidth: 1000, canvasHeight: 750 })
  })

  // The last column is the number of photos looked at before the run stopped. A failure at the
  // third gives 3, so the fourth and fifth are never touched.
  it.each([
    ['the user cancels the choice', { chooseImage: () => new Error('chooseImage:fail cancel') }, 'chooseImage:fail cancel', 0],
    ['the third of five photos fails to load', { getImageInfo: (p: string) => (p === 'p3' ? new Error('getImageInfo:fail') : null) }, 'getImageInfo:fail', 3],
    ['the exported file cannot be read', { readFileAsDataURL: () => new Error('read ended incomplete') }, 'read ended incomplete', 1],
  ])('emits err and no result when %s', async (_case, failures, message, infoCalls) => {
    const photos = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`p${n}`, { width: 100, height: 100, bytes: KB }]))
    const calls = fakeImages(photos, failures as never)
    const wrapper = mount(Cpimg, { props: { ...FORM_ROW_PROPS, number: 5 } })
    void (wrapper.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    expect(wrapper.emitted('result')).toBeUndefined()
    const errors = wrapper.emitted('err') ?? []
    expect(errors).toHaveLength(1)
    // The error raised by the service must arrive with its message unchanged, as the first
    // argument of the single `err` event.
    expect((errors[0][0] as Error).message).toBe(message)
    expect(named(calls, 'getImageInfo')).toHaveLength(infoCalls)
    expect(fake.ui.loading).toBeNull()
  })

  it('shares one run state between instances, and a new run resets it', async () => {
    fakeImages({ a: { width: 10, height: 10, bytes: KB }, b: { width: 10, height: 10, bytes: KB } })
    const first = mount(Cpimg, { props: { number: 2 } })
    const second = mount(Cpimg, { props: { src: 'a' } })
    void (first.vm as unknown as { _changImg(): Promise<void> })._changImg()
    await finishRun()
    // After a full run the index equals the number of photos, one past the last.
    expect(runState).toMatchObject({ paths: ['a', 'b'], index: 2 })
    const firstResults = first.emitted('result')?.[0][0]
    void (second.vm as unknown as { _changImg(): Promise<void> })._changImg()
    // Advancing by 0 ms lets pending promises continue but keeps the 10 ms wait before drawing, so
    // the state is seen after its reset and before any result.
    await vi.advanceTimersByTimeAsync(0)
    expect(runState).toMatchObject({ paths: ['a'], index: 0, results: [] })
    await finishRun()
    // The number is 3 because the fake service counts drawings across both instances.
    expect(second.emitted('result')).toEqual([[['tmp:3']]])
    // what the first run handed out is not touched by the second
    expect(firstResults).toEqual(['tmp:1', 'tmp:2'])
  })
})
