// Reads what the photo pipeline needs from a JPEG's own bytes: the stored pixel size (SOF) and the
// EXIF orientation tag of the APP1 segment. No decoding, no DOM: plain bytes in, numbers out.

export interface JpegMeta {
  /** stored width and height, before any orientation is applied */
  width?: number
  height?: number
  /** the EXIF orientation 1..8 as written in the file; absent without an EXIF tag */
  orientation?: number
  /** byte offset of the orientation value (a 16-bit SHORT) inside the file */
  orientationOffset?: number
  littleEndian?: boolean
}

const ORIENTATION_TAG = 0x0112
const TYPE_SHORT = 3

/** Start-of-frame markers that carry the size: C0..CF without DHT (C4), JPG (C8), DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

/** Markers that stand alone, without a length: TEM, RST0..7, SOI, EOI. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
}

/** Null when the bytes are not a JPEG. Truncated or odd segments end the walk with what was found. */
export function readJpegMeta(bytes: Uint8Array): JpegMeta | null {
  if (!isJpeg(bytes)) return null
  const meta: JpegMeta = {}
  let at = 2
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) break
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (isStandalone(marker)) {
      at += 2
      continue
    }
    if (at + 3 >= bytes.length) break
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    if (length < 2) break
    const start = at + 4
    const end = Math.min(at + 2 + length, bytes.length)
    if (marker === 0xe1 && meta.orientation === undefined) readExifSegment(bytes, start, end, meta)
    if (isStartOfFrame(marker) && meta.width === undefined && start + 5 <= end) {
      meta.height = (bytes[start + 1] << 8) | bytes[start + 2]
      meta.width = (bytes[start + 3] << 8) | bytes[start + 4]
    }
    // Compressed data follows the scan header: nothing we need lies beyond it.
    if (marker === 0xda) break
    at += 2 + length
  }
  return meta
}

/** The orientation 1..8, or undefined when the file has none (or is not a JPEG). */
export function readOrientation(bytes: Uint8Array): number | undefined {
  return readJpegMeta(bytes)?.orientation
}

function readExifSegment(bytes: Uint8Array, start: number, end: number, meta: JpegMeta): void {
  // "Exif\0\0", then a TIFF header.
  const header = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]
  if (end - start < header.length + 8) return
  for (let i = 0; i < header.length; i++) if (bytes[start + i] !== header[i]) return
  const tiff = start + header.length
  const order = (bytes[tiff] << 8) | bytes[tiff + 1]
  if (order !== 0x4949 && order !== 0x4d4d) return
  const little = order === 0x4949
  const u16 = (offset: number) =>
    little ? bytes[offset] | (bytes[offset + 1] << 8) : (bytes[offset] << 8) | bytes[offset + 1]
  const u32 = (offset: number) =>
    little
      ? (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0
      : ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  if (u16(tiff + 2) !== 42) return
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return
    if (u16(entry) !== ORIENTATION_TAG) continue
    if (u16(entry + 2) !== TYPE_SHORT || u32(entry + 4) < 1) return
    const value = u16(entry + 8)
    if (value >= 1 && value <= 8) {
      meta.orientation = value
      meta.orientationOffset = entry + 8
      meta.littleEndian = little
    }
    return
  }
}

/**
 * A copy of the bytes whose orientation tag says 1, so that a decoder which honours EXIF on its
 * own hands back the stored pixels. The same bytes come back when there is nothing to neutralise.
 */
export function withUprightTag(bytes: Uint8Array, meta: JpegMeta | null = readJpegMeta(bytes)): Uint8Array {
  if (!meta || meta.orientationOffset === undefined || meta.orientation === 1) return bytes
  const copy = bytes.slice()
  const at = meta.orientationOffset
  if (meta.littleEndian) {
    copy[at] = 1
    copy[at + 1] = 0
  } else {
    copy[at] = 0
    copy[at + 1] = 1
  }
  return copy
}
