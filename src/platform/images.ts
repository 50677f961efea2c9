// Photo services: choose from camera or album, image and file information, drawing on a canvas
// and exporting it as a JPEG, reading a file as a data URL, and the full-screen preview.
//
// Only the photo mode of the form row uses this, so it stays out of the first load: import it
// where it is needed (or lazily). Tests swap it with `installImages(fake)`.
//
// Paths are the runtime's temporary file paths: in a browser, object URLs of the chosen or
// exported files (any URL that fetch can read works too, data URLs included).
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import { QUIET_BACKDROP, layerAttrs } from './layer-names'
import { showImagePreview } from './image-preview'
import 'vant/es/action-sheet/style'
import { isJpeg, readJpegMeta, withUprightTag } from './exif'
import { openLayer } from './back-layers'

/** The EXIF orientations 1..8 by the names the image information reports them under. */
export const ORIENTATION_NAMES = [
  'up',
  'up-mirrored',
  'down',
  'down-mirrored',
  'left-mirrored',
  'right',
  'right-mirrored',
  'left',
] as const
export type ImageOrientationName = (typeof ORIENTATION_NAMES)[number]

export interface ChooseImageOptions {
  /** most photos to take */
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  tempFilePaths: string[]
}

export interface ImageInfo {
  /** stored pixel size, before the orientation is applied */
  width: number
  height: number
  orientation: ImageOrientationName
  path: string
  /** "jpeg", "png", ... */
  type: string
}

export interface FileInfo {
  /** bytes */
  size: number
}

export type CanvasOp =
  | { op: 'translate'; x: number; y: number }
  | { op: 'rotate'; angle: number }
  | { op: 'scale'; x: number; y: number }

export interface DrawImageRequest {
  /** the canvas to draw on; without one the runtime's own working canvas */
  canvas?: HTMLCanvasElement | null
  canvasWidth: number
  canvasHeight: number
  path: string
  /** applied in order before drawing, each one after the ones before it */
  ops: CanvasOp[]
  width: number
  height: number
}

export interface CanvasExportRequest {
  canvas?: HTMLCanvasElement | null
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  fileType: 'jpg'
  /** 0..1 */
  quality: number
}

export interface PreviewImageOptions {
  urls: string[]
  /** position of the photo shown first */
  current: number
  indicator?: 'number' | 'none'
  longPressActions?: {
    itemList: string[]
    success?(result: { tapIndex: number; index: number }): void
  }
}

export interface ImagesService {
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  getImageInfo(path: string): Promise<ImageInfo>
  getFileInfo(path: string): Promise<FileInfo>
  /** clears the canvas, applies the ops, draws the photo's stored pixels at the origin */
  drawImage(request: DrawImageRequest): Promise<void>
  /** resolves with the temporary path of the JPEG */
  canvasToTempFilePath(request: CanvasExportRequest): Promise<string>
  /** rejects with the read's end notice when the read does not complete */
  readFileAsDataURL(path: string): Promise<string>
  previewImage(options: PreviewImageOptions): void
  /** lets go of a temporary path made by this service (a chosen photo or an export) */
  releaseFile(path: string): void
}

export class ImagesError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'ImagesError'
  }
}

// ---- browser implementation ----

const files = new Map<string, Blob>()

/** Makes a temporary path for a file (a chosen photo, an export, or a test's own file). */
export function fileToPath(file: Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

/** Takes an object URL another control made for a file as one of ours, so `releaseFile` lets it go. */
export function keepPath(path: string, file: Blob): string {
  files.set(path, file)
  return path
}

async function blobOf(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  const response = await fetch(path)
  if (!response.ok) throw new ImagesError(`file not found: ${path}`)
  return response.blob()
}

async function bytesOf(blob: Blob, limit?: number): Promise<Uint8Array> {
  const part = limit === undefined ? blob : blob.slice(0, limit)
  return new Uint8Array(await part.arrayBuffer())
}

/**
 * The stored pixels. Decoders turn a JPEG by its EXIF tag on their own (Chromium does so even
 * with imageOrientation 'none'), so the tag is set to 1 in a copy before decoding.
 */
async function decodeStored(blob: Blob): Promise<ImageBitmap> {
  const bytes = await bytesOf(blob)
  if (!isJpeg(bytes)) return createImageBitmap(blob)
  const upright = withUprightTag(bytes)
  return createImageBitmap(upright === bytes ? blob : new Blob([upright as BlobPart], { type: 'image/jpeg' }))
}

// EXIF (with its thumbnail) and the frame header sit at the start; large ICC profiles may push
// the frame header further, then the size comes from decoding.
const META_BYTES = 512 * 1024

let workingCanvas: HTMLCanvasElement | null = null

function canvasOf(canvas: HTMLCanvasElement | null | undefined): HTMLCanvasElement {
  if (canvas) return canvas
  workingCanvas ??= document.createElement('canvas')
  return workingCanvas
}

/** Canvas sizes are whole pixels: a fractional size keeps its whole part, as the canvas itself does. */
function pixels(size: number): number {
  return Math.max(1, Math.floor(size))
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d')
  if (!context) throw new ImagesError('canvas 2d context unavailable')
  return context
}

function applyOps(context: CanvasRenderingContext2D, ops: CanvasOp[]): void {
  for (const op of ops) {
    if (op.op === 'translate') context.translate(op.x, op.y)
    else if (op.op === 'rotate') context.rotate(op.angle)
    else context.scale(op.x, op.y)
  }
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new ImagesError('canvasToTempFilePath:fail export'))),
      'image/jpeg',
      quality,
    )
  })
}

function showMenu(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let chosen: number | null = null
    const app = createApp({
      setup() {
        const show = ref(true)
        const removeLayer = openLayer({ close: () => (show.value = false) })
        return () =>
          h(ActionSheet, {
            ...layerAttrs('图片操作'),
            overlayProps: QUIET_BACKDROP,
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            closeOnPopstate: false,
            teleport: 'body',
            'onUpdate:show': (value: boolean) => {
              show.value = value
              if (!value) removeLayer()
            },
            onSelect: (_action: unknown, index: number) => (chosen = index),
            onClosed: () => {
              removeLayer()
              app.unmount()
              host.remove()
              resolve(chosen)
            },
          })
      },
    })
    app.mount(host)
  })
}

/** A choice still open: browsers without the `cancel` event never tell when it was dismissed. */
let openChoice: (() => void) | null = null

export const browserImages: ImagesService = {
  chooseImage({ count, sourceType = ['album', 'camera'] }) {
    // a new choice means the earlier one was dismissed
    openChoice?.()
    return new Promise((resolve, reject) => {
      // never put into the document, so nothing stays behind when no event comes
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      const cancel = () => settle(() => reject(new ImagesError('chooseImage:fail cancel')))
      const settle = (then: () => void) => {
        if (openChoice !== cancel) return
        openChoice = null
        input.onchange = null
        input.oncancel = null
        then()
      }
      openChoice = cancel
      input.onchange = () => {
        const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, count))
        if (chosen.length === 0) cancel()
        else settle(() => resolve({ tempFilePaths: chosen.map(fileToPath) }))
      }
      input.oncancel = cancel
      input.click()
    })
  },

  async getImageInfo(path) {
    const blob = await blobOf(path)
    const head = await bytesOf(blob, META_BYTES)
    const meta = readJpegMeta(head)
    let { width, height } = meta ?? {}
    if (!width || !height) {
      const bitmap = await decodeStored(blob).catch(() => {
        throw new ImagesError('getImageInfo:fail not an image')
      })
      width = bitmap.width
      height = bitmap.height
      bitmap.close()
    }
    const orientation = ORIENTATION_NAMES[(meta?.orientation ?? 1) - 1]
    const type = meta ? 'jpeg' : blob.type.replace(/^image\//, '') || 'unknown'
    return { width, height, orientation, path, type }
  },

  async getFileInfo(path) {
    return { size: (await blobOf(path)).size }
  },

  async drawImage({ canvas, canvasWidth, canvasHeight, path, ops, width, height }) {
    const bitmap = await decodeStored(await blobOf(path))
    const target = canvasOf(canvas)
    if (target.width !== pixels(canvasWidth)) target.width = pixels(canvasWidth)
    if (target.height !== pixels(canvasHeight)) target.height = pixels(canvasHeight)
    const context = context2d(target)
    context.setTransform(1, 0, 0, 1, 0, 0)
    context.clearRect(0, 0, target.width, target.height)
    applyOps(context, ops)
    context.drawImage(bitmap, 0, 0, width, height)
    context.setTransform(1, 0, 0, 1, 0, 0)
    bitmap.close()
  },

  async canvasToTempFilePath({ canvas, x, y, width, height, destWidth, destHeight, quality }) {
    const source = canvasOf(canvas)
    let output = source
    const sameRegion = x === 0 && y === 0 && pixels(width) === source.width && pixels(height) === source.height
    if (!sameRegion || pixels(destWidth) !== source.width || pixels(destHeight) !== source.height) {
      output = document.createElement('canvas')
      output.width = pixels(destWidth)
      output.height = pixels(destHeight)
      context2d(output).drawImage(source, x, y, width, height, 0, 0, output.width, output.height)
    }
    return fileToPath(await toJpeg(output, quality))
  },

  readFileAsDataURL(path) {
    return blobOf(path).then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader()
          reader.onloadend = (notice) => {
            if (!reader.error && typeof reader.result === 'string') resolve(reader.result)
            else reject(notice)
          }
          reader.readAsDataURL(blob)
        }),
    )
  },

  previewImage({ urls, current, indicator = 'number', longPressActions }) {
    let removeLayer = () => {}
    const preview = showImagePreview({
      images: urls,
      startPosition: current,
      showIndex: indicator !== 'none',
      closeOnPopstate: false,
      onClose: () => removeLayer(),
      onLongPress: ({ index }: { index: number }) => {
        if (!longPressActions?.itemList.length) return
        void showMenu(longPressActions.itemList).then((tapIndex) => {
          if (tapIndex !== null) longPressActions.success?.({ tapIndex, index })
        })
      },
    } as Parameters<typeof showImagePreview>[0])
    removeLayer = openLayer({ close: () => preview?.close() })
  },

  releaseFile(path) {
    if (!files.delete(path)) return
    URL.revokeObjectURL(path)
  },
}

/** The services in use; tests and a native shell swap them. */
export const images: ImagesService = { ...browserImages }

export function installImages(replacements: Partial<ImagesService>): void {
  Object.assign(images, replacements)
}

export function resetImages(): void {
  Object.assign(images, browserImages)
}
