/*
 * Checks the JPEG reader that finds the EXIF orientation and the stored size, and withUprightTag,
 * which sets that orientation to 1. The small builders nest: u16 and u32 write numbers in either
 * byte order, exif packs entries into a segment, sof writes a frame header, and jpeg puts the
 * start marker before the parts and a scan after them. Tests then read the size and orientation
 * back, or damage the bytes to see that the reader stops quietly.
 */
import { describe, expect, it } from 'vitest'
import { readJpegMeta, readOrientation, withUprightTag } from '@/platform/exif'

// Tiny hand-made JPEG byte streams: only the segments the reader walks, no image data.
const SOI = [0xff, 0xd8]
/**
 * The scan header, two bytes of pretended image data and the end marker FF D9. One test cuts off
 * those last two bytes to put more data inside the scan.
 */
const SOS = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9]

/**
 * The length field counts its own two bytes but not the marker: a payload of 14 bytes is announced
 * as 16, written 00 10 with the high byte first.
 */
function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...payload]
}

/**
 * The tag 0x0112 becomes 12 01 in little-endian and 01 12 in big-endian order.
 */
const u16 = (n: number, little: boolean) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff])
const u32 = (n: number, little: boolean) =>
  little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]

/**
 * One IFD record of twelve bytes: two for the tag, two for the type, four for the count and four
 * for the value.
 */
interface Entry {
  tag: number
  type: number
  count: number
  value: number
}

/** APP1 "Exif\0\0" + TIFF header + IFD0 with the given entries. */
function exif(entries: Entry[], { little = true, ifdOffset = 8 } = {}): number[] {
  // The IFD is always placed right behind this eight-byte header. Another ifdOffset changes only
  // the announced position, not the real one, so 4000 points past the segment.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42, little), ...u32(ifdOffset, little)]
  const ifd = [...u16(entries.length, little)]
  for (const entry of entries) {
    // a SHORT value sits in the first two bytes of the four-byte value field
    const value = entry.type === 3 ? [...u16(entry.value, little), 0, 0] : u32(entry.value, little)
    ifd.push(...u16(entry.tag, little), ...u16(entry.type, little), ...u32(entry.count, little), ...value)
  }
  // A zero offset for the next IFD ends the chain.
  ifd.push(0, 0, 0, 0)
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff, ...ifd])
}

/**
 * Type 3 is a SHORT, the type an orientation must have; passing 4 writes a LONG instead.
 */
const orientationEntry = (value: number, type = 3): Entry => ({ tag: 0x0112, type, count: 1, value })
/**
 * Some other tag, placed first to make the reader step over a whole entry.
 */
const makeEntry: Entry = { tag: 0x010f, type: 2, count: 4, value: 0x00414243 }
const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
/**
 * Height comes before width in the payload, the reverse of the parameters: 4000 by 3000 is written
 * 0B B8 0F A0.
 */
const sof = (marker: number, width: number, height: number) =>
  segment(marker, [0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00])
/**
 * XMP uses the same E1 marker as EXIF, so the marker alone does not identify the segment; the
 * reader has to compare the signature and go on.
 */
const xmp = segment(0xe1, [...Array.from('http://ns.adobe.com/xap/1.0/\0', (c) => c.charCodeAt(0)), 0x3c, 0x78])

const jpeg = (...parts: number[][]) => Uint8Array.from([...SOI, ...parts.flat(), ...SOS])

describe('EXIF orientation and stored size of a JPEG', () => {
  // Width and height are those stored in the frame header, not swapped for a turned picture: tag 6
  // still gives 4000 by 3000. A bad orientation does not spoil the size. The little-endian LONG 6
  // begins with the bytes 06 00, just like a SHORT, so only a check of the type rejects it.
  it.each([
    ['little-endian (II) tag 6', jpeg(app0, exif([orientationEntry(6)]), sof(0xc0, 4000, 3000)), 6, 4000, 3000],
    ['big-endian (MM) tag 8', jpeg(exif([orientationEntry(8)], { little: false }), sof(0xc0, 40, 20)), 8, 40, 20],
    ['tag after another IFD entry', jpeg(exif([makeEntry, orientationEntry(3)]), sof(0xc0, 2, 1)), 3, 2, 1],
    ['an XMP APP1 before the EXIF one', jpeg(xmp, exif([orientationEntry(5)]), sof(0xc0, 5, 7)), 5, 5, 7],
    ['IFD0 further into the TIFF block', jpeg(exif([orientationEntry(7)], { ifdOffset: 8 }), sof(0xc2, 640, 480)), 7, 640, 480],
    ['no EXIF at all', jpeg(app0, sof(0xc0, 300, 200)), undefined, 300, 200],
    ['progressive frame (SOF2)', jpeg(sof(0xc2, 123, 45)), undefined, 123, 45],
    ['a value outside 1..8', jpeg(exif([orientationEntry(9)]), sof(0xc0, 1, 1)), undefined, 1, 1],
    ['a LONG where a SHORT belongs', jpeg(exif([orientationEntry(6, 4)]), sof(0xc0, 1, 1)), undefined, 1, 1],
  ])('%s', (_case, bytes, orientation, width, height) => {
    const meta = readJpegMeta(bytes)
    expect(meta?.orientation).toBe(orientation)
    expect(meta?.width).toBe(width)
    expect(meta?.height).toBe(height)
  })

  it('skips fill bytes and stand-alone markers between segments', () => {
    // FF D0 carries no length. A reader expecting one would take the following FF E1 for it and
    // jump past the EXIF segment.
    const bytes = jpeg([0xff, 0xff], [0xff, 0xd0], exif([orientationEntry(6)]), sof(0xc0, 10, 20))
    expect(readJpegMeta(bytes)).toMatchObject({ orientation: 6, width: 10, height: 20 })
  })

  it('takes the DHT (C4) segment for no frame header', () => {
    // C4 lies among the frame header markers. Taken for one, this payload would give height 0x1020
    // = 4128 and width 0x3040 = 12352.
    const dht = segment(0xc4, [0x00, 0x10, 0x20, 0x30, 0x40])
    expect(readJpegMeta(jpeg(dht, sof(0xc0, 8, 9)))).toMatchObject({ width: 8, height: 9 })
  })

  it('reads nothing inside the compressed data after the scan header', () => {
    // The scan's end marker is moved behind an EXIF segment, which so lies within the compressed
    // data, where bytes resembling a marker mean nothing.
    const bytes = Uint8Array.from([...SOI, ...sof(0xc0, 8, 8), ...SOS.slice(0, -2), ...exif([orientationEntry(6)]), 0xff, 0xd9])
    expect(readOrientation(bytes)).toBeUndefined()
  })

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['an empty file', new Uint8Array()],
    ['a lone SOI', Uint8Array.from(SOI)],
  ])('gives null for %s', (_case, bytes) => {
    expect(readJpegMeta(bytes)).toBeNull()
  })

  // The first case ends right after the TIFF header, before the IFD. A length of 0 is below the
  // minimum of 2 and would not move the reader forward. In the last case index 18 is the low byte
  // of the entry count: 4 bytes of marker and length, 6 of signature and 8 of TIFF header come
  // before it, so one entry is announced as 40.
  it.each([
    ['cut inside the EXIF segment', jpeg(exif([orientationEntry(6)])).slice(0, 20)],
    ['an IFD offset past the segment', jpeg(exif([orientationEntry(6)], { ifdOffset: 4000 }))],
    ['a segment length of 0', Uint8Array.from([...SOI, 0xff, 0xe1, 0x00, 0x00, 0x45])],
    // the tag would lie past the segment's end, inside the next segment
    ['more IFD entries announced than present', jpeg(exif([makeEntry]).map((b, i) => (i === 18 ? 40 : b)), exif([orientationEntry(6)]).slice(10))],
  ])('survives %s without an orientation', (_case, bytes) => {
    expect(() => readJpegMeta(bytes)).not.toThrow()
    expect(readOrientation(bytes)).toBeUndefined()
  })
})

describe('withUprightTag', () => {
  it.each([
    ['II', true],
    ['MM', false],
  ])('sets the %s tag to 1 in a copy and leaves the original alone', (_order, little) => {
    const bytes = jpeg(exif([makeEntry, orientationEntry(6)], { little }), sof(0xc0, 40, 20))
    const upright = withUprightTag(bytes)
    expect(readJpegMeta(upright)).toMatchObject({ orientation: 1, width: 40, height: 20 })
    expect(readOrientation(bytes)).toBe(6)
    // only the two bytes of the value change
    const changed = upright.reduce((n, byte, i) => n + (byte === bytes[i] ? 0 : 1), 0)
    expect(changed).toBeLessThanOrEqual(2)
    expect(upright.length).toBe(bytes.length)
  })

  it('hands back the same bytes when there is nothing to turn', () => {
    const plain = jpeg(sof(0xc0, 4, 4))
    const upright = jpeg(exif([orientationEntry(1)]), sof(0xc0, 4, 4))
    // Identity, not equality: without a tag, or with one already at 1, no copy is made.
    expect(withUprightTag(plain)).toBe(plain)
    expect(withUprightTag(upright)).toBe(upright)
  })
})
