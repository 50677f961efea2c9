// One photo through the compression steps: size rule, upright turn by EXIF orientation, JPEG
// export at a quality, optionally as a data URL. The cpimg component runs these per photo;
// `compressImage` runs them on a file of one's own (browser tests).
import { fileToPath, images, ORIENTATION_NAMES } from '@/platform/images'
import type { CanvasOp } from '@/platform/images'

export interface CompressOptions {
  /** limit for the longer side, in pixels */
  maxWidth: number
  /** "base64" gives data URLs; anything else temporary file paths */
  type: string
  /** JPEG quality 0..1 */
  ql: number
  fixOrientation: boolean
  /** file-size threshold in kilobytes (bytes / 1024) */
  size: number
}

export const DEFAULT_OPTIONS: CompressOptions = {
  maxWidth: 750,
  type: 'url',
  ql: 0.92,
  fixOrientation: true,
  size: 500000,
}

/** What the form row asks for. */
export const FORM_ROW_OPTIONS: CompressOptions = {
  maxWidth: 1000,
  type: 'base64',
  ql: 0.9,
  fixOrientation: true,
  size: 500,
}

/** The orientation 1..8 from a number or the image information's name; 1 for anything else. */
export function orientationNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8) return value
  const named = ORIENTATION_NAMES.indexOf(value as (typeof ORIENTATION_NAMES)[number])
  return named >= 0 ? named + 1 : 1
}

/**
 * Output size. Only a file at or over the threshold, or a width at or over the limit, is
 * considered for scaling; the results are not rounded.
 */
export function scaleSize(
  width: number,
  height: number,
  bytes: number,
  { maxWidth, size }: Pick<CompressOptions, 'maxWidth' | 'size'>,
): { w: number; h: number } {
  if (bytes / 1024 >= size || width >= maxWidth) {
    if (width >= height && width >= maxWidth) return { w: maxWidth, h: (maxWidth * height) / width }
    if (width < height && height >= maxWidth) return { w: (maxWidth * width) / height, h: maxWidth }
  }
  return { w: width, h: height }
}

/** Orientations 5..8 stand the photo on its side: the canvas swaps its sides. */
export function canvasSize(w: number, h: number, orientation: number, fixOrientation: boolean) {
  const turned = fixOrientation && orientation >= 5 && orientation <= 8
  return turned ? { cWidth: h, cHeight: w } : { cWidth: w, cHeight: h }
}

/** Canvas operations, in order, that put the photo drawn w by h upright on the canvas. */
export function orientationOps(orientation: number, w: number, h: number): CanvasOp[] {
  switch (orientation) {
    case 2:
      return [{ op: 'translate', x: w, y: 0 }, { op: 'scale', x: -1, y: 1 }]
    case 3:
      return [{ op: 'translate', x: w, y: h }, { op: 'rotate', angle: Math.PI }]
    case 4:
      return [{ op: 'translate', x: 0, y: h }, { op: 'scale', x: 1, y: -1 }]
    case 5:
      return [{ op: 'rotate', angle: Math.PI / 2 }, { op: 'scale', x: 1, y: -1 }]
    case 6:
      return [{ op: 'rotate', angle: Math.PI / 2 }, { op: 'translate', x: 0, y: -h }]
    case 7:
      return [{ op: 'rotate', angle: Math.PI / 2 }, { op: 'translate', x: w, y: -h }, { op: 'scale', x: -1, y: 1 }]
    case 8:
      return [{ op: 'rotate', angle: -Math.PI / 2 }, { op: 'translate', x: -w, y: 0 }]
    default:
      return []
  }
}

export interface CompressedPhoto {
  /** data URL or temporary path */
  result: string
  /** the photo's stored size and its orientation */
  width: number
  height: number
  orientation: number
  /** the size it was drawn at, and the canvas and output size */
  w: number
  h: number
  cWidth: number
  cHeight: number
}

export interface CompressHooks {
  /** the canvas to draw on, read when drawing starts; none: the runtime's working canvas */
  canvas?: () => HTMLCanvasElement | null | undefined
  /** told the canvas size before the drawing, so a view can size its canvas */
  onCanvasSize?: (cWidth: number, cHeight: number) => void
}

/**
 * The run in progress: its photos, the one in work, the results so far. One for the whole app,
 * shared by every cpimg; a new run resets it.
 */
export const runState = {
  paths: [] as string[],
  index: 0,
  results: [] as string[],
}

const PAUSE_MS = 10

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, PAUSE_MS))
}

/** Rejects with the error of the service that failed. */
export async function compressPhoto(
  path: string,
  options: CompressOptions,
  hooks: CompressHooks = {},
): Promise<CompressedPhoto> {
  const info = await images.getImageInfo(path)
  const file = await images.getFileInfo(path)
  const { w, h } = scaleSize(info.width, info.height, file.size, options)
  const orientation = orientationNumber(info.orientation)
  const { cWidth, cHeight } = canvasSize(w, h, orientation, options.fixOrientation)
  hooks.onCanvasSize?.(cWidth, cHeight)
  const ops = options.fixOrientation ? orientationOps(orientation, w, h) : []

  await pause()
  const canvas = hooks.canvas?.() ?? null
  await images.drawImage({ canvas, canvasWidth: cWidth, canvasHeight: cHeight, path, ops, width: w, height: h })
  await pause()
  const exported = await images.canvasToTempFilePath({
    canvas,
    x: 0,
    y: 0,
    width: cWidth,
    height: cHeight,
    destWidth: cWidth,
    destHeight: cHeight,
    fileType: 'jpg',
    quality: options.ql,
  })
  let result = exported
  if (options.type === 'base64') {
    // the data URL is the result: the exported file is of no further use
    try {
      result = await images.readFileAsDataURL(exported)
    } finally {
      images.releaseFile(exported)
    }
  }
  return { result, width: info.width, height: info.height, orientation, w, h, cWidth, cHeight }
}

/**
 * A file of one's own through the same steps, on the runtime's working canvas; the form row's
 * settings unless told otherwise.
 */
export async function compressImage(file: Blob, options: Partial<CompressOptions> = {}): Promise<CompressedPhoto> {
  const path = fileToPath(file)
  try {
    return await compressPhoto(path, { ...FORM_ROW_OPTIONS, ...options })
  } finally {
    images.releaseFile(path)
  }
}
