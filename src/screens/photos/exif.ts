// EXIF as the photo picker carries it from a picked JPEG into its resized copy. The entries are
// kept as they were written (type, count and bytes, in the file's own byte order), so every tag
// survives, known to us or not; only the IFDs are laid out afresh. Binary strings (one character
// per byte) throughout, as atob and btoa give them.

export const EXIF_HEADER = 'Exif\x00\x00'
const SOI = '\xff\xd8'

export const TAG = {
  ImageWidth: 0x0100,
  ImageLength: 0x0101,
  Orientation: 0x0112,
  ExifIfd: 0x8769,
  GpsIfd: 0x8825,
  InteropIfd: 0xa005,
  PixelXDimension: 0xa002,
  PixelYDimension: 0xa003,
} as const

const SHORT = 3
const LONG = 4
/** Bytes per value of each TIFF field type (BYTE ... DOUBLE, IFD). */
export const TYPE_SIZE: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
}

export interface ExifEntry {
  tag: number
  type: number
  count: number
  /** The value's bytes, count × the type's size, in the file's byte order. */
  data: string
}

/** The picture's IFDs; the second one (the embedded thumbnail) is never read. */
export interface Exif {
  littleEndian: boolean
  image: ExifEntry[]
  exif: ExifEntry[]
  gps: ExifEntry[]
  interop: ExifEntry[]
}

class Bytes {
  constructor(
    readonly text: string,
    readonly littleEndian: boolean,
  ) {}

  u16(at: number): number {
    this.check(at, 2)
    const [a, b] = [this.text.charCodeAt(at), this.text.charCodeAt(at + 1)]
    return this.littleEndian ? a | (b << 8) : (a << 8) | b
  }

  u32(at: number): number {
    const [hi, lo] = this.littleEndian ? [this.u16(at + 2), this.u16(at)] : [this.u16(at), this.u16(at + 2)]
    return hi * 0x10000 + lo
  }

  slice(at: number, length: number): string {
    this.check(at, length)
    return this.text.slice(at, at + length)
  }

  private check(at: number, length: number) {
    if (at < 0 || at + length > this.text.length) throw new RangeError('EXIF points outside itself')
  }
}

const u16Text = (n: number, le: boolean) => {
  const bytes = String.fromCharCode(n >>> 8, n & 0xff)
  return le ? bytes[1] + bytes[0] : bytes
}
const u32Text = (n: number, le: boolean) =>
  le ? u16Text(n & 0xffff, le) + u16Text(n >>> 16, le) : u16Text(n >>> 16, le) + u16Text(n & 0xffff, le)

function readIfd(tiff: Bytes, offset: number, seen: Set<number>): ExifEntry[] {
  // An IFD reached twice would make the layout loop.
  if (seen.has(offset)) throw new RangeError('EXIF IFDs form a loop')
  seen.add(offset)
  const entries: ExifEntry[] = []
  const count = tiff.u16(offset)
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12
    const type = tiff.u16(at + 2)
    const size = TYPE_SIZE[type]
    if (!size) throw new RangeError('EXIF holds an unknown field type')
    const values = tiff.u32(at + 4)
    const length = size * values
    const data = length <= 4 ? tiff.slice(at + 8, length) : tiff.slice(tiff.u32(at + 8), length)
    entries.push({ tag: tiff.u16(at), type, count: values, data })
  }
  return entries
}

/** Takes the entry that points to a sub-IFD out of the list and reads that IFD; none: empty. */
function subIfd(tiff: Bytes, entries: ExifEntry[], tag: number, seen: Set<number>): ExifEntry[] {
  const index = entries.findIndex((e) => e.tag === tag)
  if (index === -1) return []
  const [pointer] = entries.splice(index, 1)
  return readIfd(tiff, new Bytes(pointer.data, tiff.littleEndian).u32(0), seen)
}

/** The APP1 EXIF payload ("Exif\0\0" and the TIFF structure) of a JPEG's head; null: none. */
function exifSegmentOf(jpeg: string): string | null {
  let at = 2
  while (at + 4 <= jpeg.length) {
    if (jpeg.charCodeAt(at) !== 0xff) return null
    const marker = jpeg.charCodeAt(at + 1)
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xda || marker === 0xd9) return null
    const length = (jpeg.charCodeAt(at + 2) << 8) | jpeg.charCodeAt(at + 3)
    const payload = jpeg.slice(at + 4, at + 2 + length)
    if (marker === 0xe1 && payload.startsWith(EXIF_HEADER)) return payload
    at += 2 + length
  }
  return null
}

/** The EXIF of an APP1 payload or of a whole JPEG; throws when it is damaged, null when there is none. */
export function parseExif(source: string): Exif | null {
  const payload = source.startsWith(SOI) ? exifSegmentOf(source) : source
  if (!payload?.startsWith(EXIF_HEADER)) return null
  const text = payload.slice(EXIF_HEADER.length)
  const order = text.slice(0, 2)
  if (order !== 'II' && order !== 'MM') throw new RangeError('EXIF has no byte order')
  const tiff = new Bytes(text, order === 'II')
  if (tiff.u16(2) !== 42) throw new RangeError('EXIF is no TIFF structure')
  const seen = new Set<number>()
  const image = readIfd(tiff, tiff.u32(4), seen)
  const exif = subIfd(tiff, image, TAG.ExifIfd, seen)
  const gps = subIfd(tiff, image, TAG.GpsIfd, seen)
  const interop = subIfd(tiff, exif, TAG.InteropIfd, seen)
  return { littleEndian: tiff.littleEndian, image, exif, gps, interop }
}

/**
 * Gives the tag this number as a single SHORT (or LONG where it does not fit, or where the entry
 * was one already). Only entries that are there change, unless `add` says otherwise.
 */
export function setNumber(exif: Exif, entries: ExifEntry[], tag: number, value: number, add = false) {
  const index = entries.findIndex((e) => e.tag === tag)
  if (index === -1 && !add) return
  const long = value > 0xffff || entries[index]?.type === LONG
  const entry: ExifEntry = {
    tag,
    type: long ? LONG : SHORT,
    count: 1,
    data: long ? u32Text(value, exif.littleEndian) : u16Text(value, exif.littleEndian),
  }
  if (index === -1) entries.push(entry)
  else entries[index] = entry
}

/** One IFD's bytes at `offset`: its entries in tag order, then the values that do not fit in one. */
function writeIfd(entries: ExifEntry[], offset: number, le: boolean): string {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag)
  let values = ''
  const dataAt = offset + 2 + sorted.length * 12 + 4
  let table = u16Text(sorted.length, le)
  for (const e of sorted) {
    table += u16Text(e.tag, le) + u16Text(e.type, le) + u32Text(e.count, le)
    if (e.data.length <= 4) {
      table += e.data.padEnd(4, '\x00')
    } else {
      table += u32Text(dataAt + values.length, le)
      // Values start on a word boundary.
      values += e.data.length % 2 ? e.data + '\x00' : e.data
    }
  }
  // No next IFD: the thumbnail's is left out.
  return table + u32Text(0, le) + values
}

const ifdLength = (entries: readonly ExifEntry[]) =>
  entries.reduce(
    (sum, e) => sum + (e.data.length <= 4 ? 0 : e.data.length + (e.data.length % 2)),
    2 + 12 * entries.length + 4,
  )

/** The APP1 payload of this EXIF: "Exif\0\0" and a TIFF structure with the image IFD and its sub-IFDs. */
export function writeExif(exif: Exif): string {
  const le = exif.littleEndian
  const pointer = (tag: number, at: number): ExifEntry => ({
    tag,
    type: LONG,
    count: 1,
    data: u32Text(at, le),
  })
  // Each IFD with the pointers to the ones after it; an empty sub-IFD is left out.
  const interop = exif.interop
  const gps = exif.gps
  const exifIfd = [...exif.exif, ...(interop.length ? [pointer(TAG.InteropIfd, 0)] : [])]
  const image = [
    ...exif.image,
    ...(exifIfd.length ? [pointer(TAG.ExifIfd, 0)] : []),
    ...(gps.length ? [pointer(TAG.GpsIfd, 0)] : []),
  ]
  const imageAt = 8
  const exifAt = imageAt + ifdLength(image)
  const gpsAt = exifAt + (exifIfd.length ? ifdLength(exifIfd) : 0)
  const interopAt = gpsAt + (gps.length ? ifdLength(gps) : 0)
  const aim = (entries: ExifEntry[], tag: number, at: number) => {
    const index = entries.findIndex((e) => e.tag === tag)
    if (index !== -1) entries[index] = pointer(tag, at)
  }
  aim(image, TAG.ExifIfd, exifAt)
  aim(image, TAG.GpsIfd, gpsAt)
  aim(exifIfd, TAG.InteropIfd, interopAt)
  let tiff = (le ? 'II' : 'MM') + u16Text(42, le) + u32Text(imageAt, le) + writeIfd(image, imageAt, le)
  if (exifIfd.length) tiff += writeIfd(exifIfd, exifAt, le)
  if (gps.length) tiff += writeIfd(gps, gpsAt, le)
  if (interop.length) tiff += writeIfd(interop, interopAt, le)
  return EXIF_HEADER + tiff
}

/** The JPEG with this APP1 payload as its EXIF, right after the start of image; any EXIF it had goes. */
export function insertExif(payload: string, jpeg: string): string {
  let at = 2
  let head = ''
  // Only the segments before the image data are looked at; the rest is copied as it is.
  while (at + 4 <= jpeg.length && jpeg.charCodeAt(at) === 0xff) {
    const marker = jpeg.charCodeAt(at + 1)
    if (marker === 0xda || marker === 0xd9 || marker === 0xff) break
    const end = at + 2 + ((jpeg.charCodeAt(at + 2) << 8) | jpeg.charCodeAt(at + 3))
    const segment = jpeg.slice(at, end)
    if (!(marker === 0xe1 && segment.startsWith(EXIF_HEADER, 4))) head += segment
    at = end
  }
  const length = payload.length + 2
  return SOI + '\xff\xe1' + String.fromCharCode(length >>> 8, length & 0xff) + payload + head + jpeg.slice(at)
}
