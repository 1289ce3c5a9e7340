import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import piexif from 'piexifjs'
import { ImageResizer, readExifSegment } from './ImageResizer'
import { MetadataRestorer, jpegSize, readExif } from './MetadataRestorer'
import { resizedSize } from './imageSize'

describe('resizedSize', () => {
  it.each([
    { source: [512, 384], size: { width: 1024, height: 768 } },
    { source: [4000, 1000], size: { width: 1024, height: 256 } },
    { source: [700, 301], size: { width: 1024, height: 440 } },
    { source: [4000, 3000], size: { width: 1024, height: 768 } },
    { source: [3000, 4000], size: { width: 1024, height: 1365 } },
  ])('draws $source.0×$source.1 at $size.width×$size.height', ({ source: [w, h], size }) => {
    expect(resizedSize(w, h)).toEqual(size)
  })

  it('drops the fraction of the height, exactly as integer division would', () => {
    // Random sizes look for a height where floating-point division and truncation would differ
    // from integer division.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20000 }), fc.integer({ min: 1, max: 20000 }), (w, h) => {
        // Taking the remainder off first makes the division exact: for 700×301, 308224 - 224 =
        // 308000, and 308000 / 700 = 440.
        const exact = Math.trunc((1024 * h - ((1024 * h) % w)) / w)
        const size = resizedSize(w, h)
        // Heights from 1 to 16384 are accepted, both ends included. 5000×1 truncates to 0 and
        // 100×2000 gives 20480, so both yield null.
        if (exact < 1 || exact > 16384) expect(size).toBeNull()
        else expect(size).toEqual({ width: 1024, height: exact })
      }),
    )
  })

  it.each([
    ['empty', 0, 0],
    ['under a pixel high', 5000, 1],
    ['far too tall', 100, 2000],
    ['unreadable', NaN, 10],
  ])('makes no surface for an image %s', (_, w, h) => {
    expect(resizedSize(w, h)).toBeNull()
  })
})

const fixture = readFileSync(join(__dirname, 'fixtures', 'orientation-6-gps.jpg'))
const fixtureBinary = fixture.toString('binary')
const dataUrl = (binary: string, type = 'image/jpeg') => `data:${type};base64,${btoa(binary)}`
/** The fixture without its EXIF stands in for an encoder's output (64×32, no metadata). */
const resizedDataUrl = dataUrl(piexif.remove(fixtureBinary))

function damagedExif() {
  // Finds the big-endian TIFF header. The four bytes after it hold the offset of the first
  // directory; they are overwritten with 0x7fffff00, far past the end of the file, while the total
  // length stays the same.
  const tiff = fixtureBinary.indexOf('MM\x00*')
  return fixtureBinary.slice(0, tiff + 4) + '\x7f\xff\xff\x00' + fixtureBinary.slice(tiff + 8)
}

describe('MetadataRestorer', () => {
  it('carries the EXIF upright: Orientation 1, GPS and the rest kept, thumbnail dropped', () => {
    // These checks guard the fixture: without a rotation and a thumbnail at the start, the later
    // assertions would prove nothing.
    const before = piexif.load(fixtureBinary)
    expect(before['0th']![piexif.ImageIFD.Orientation]).toBe(6)
    expect(before.thumbnail).toBeTruthy()

    // The result is bare Base64 without the "data:" prefix, so atob can take it directly.
    const out = atob(MetadataRestorer.restore(dataUrl(fixtureBinary), resizedDataUrl))
    const after = piexif.load(out)
    expect(after['0th']![piexif.ImageIFD.Orientation]).toBe(1)
    expect(after['0th']![piexif.ImageIFD.Make]).toBe('Tarvio Test')
    expect(after.GPS).toEqual(before.GPS)
    expect(after.Exif![piexif.ExifIFD.DateTimeOriginal]).toBe('2026:12:22 09:30:00')
    expect(after.thumbnail).toBeNull()
    expect(after['1st']).toEqual({})
    // The image data is the resized one's, untouched.
    expect(piexif.remove(out)).toBe(atob(resizedDataUrl.split(',')[1]))
    expect(jpegSize(out)).toEqual({ width: 64, height: 32 })
  })

  it('writes the new pixel dimensions', () => {
    const out = atob(MetadataRestorer.restore(dataUrl(fixtureBinary), resizedDataUrl))
    const exif = piexif.load(out).Exif!
    expect([exif[piexif.ExifIFD.PixelXDimension], exif[piexif.ExifIFD.PixelYDimension]]).toEqual([64, 32])
  })

  it.each([
    ['no EXIF', () => resizedDataUrl],
    ['no JPEG', () => dataUrl('\x89PNG\r\n\x1a\n rest of a png', 'image/png')],
    ['EXIF pointing outside itself', () => dataUrl(damagedExif())],
    ['not even Base64', () => 'data:image/jpeg;base64,%%%'],
  ])('gives the resized JPEG as it is for a source with %s', (_, source) => {
    expect(MetadataRestorer.restore(source(), resizedDataUrl)).toBe(resizedDataUrl.split(',')[1])
  })

  it('reads the same EXIF from the head of the file as from the whole of it', async () => {
    const segment = await readExifSegment(new Blob([fixture], { type: 'image/jpeg' }))
    // The segment starts at its "Exif" identifier, without the JPEG marker and length bytes before
    // it.
    expect(segment?.startsWith('Exif\x00\x00')).toBe(true)
    expect(MetadataRestorer.restoreExif(readExif(segment), resizedDataUrl)).toBe(
      MetadataRestorer.restore(dataUrl(fixtureBinary), resizedDataUrl),
    )
  })

  // Binary strings go through Buffer because Blob would encode them as UTF-8, turning each byte
  // above 0x7f into two.
  it.each([
    [
      'a JPEG without EXIF',
      () => new Blob([piexif.remove(fixtureBinary)].map((s) => Buffer.from(s, 'binary'))),
    ],
    ['a PNG', () => new Blob([Buffer.from('\x89PNG\r\n\x1a\n', 'binary')])],
    ['an empty file', () => new Blob([])],
    ['a JPEG cut short', () => new Blob([fixture.subarray(0, 30)])],
  ])('finds no EXIF segment in %s', async (_, blob) => {
    expect(await readExifSegment(blob())).toBeNull()
  })
})

describe('ImageResizer', () => {
  it('gives back the bytes of a data URL labelled as JPEG', async () => {
    // The PNG label is deliberately false, showing that the Blob's type does not come from the
    // data URL.
    const blob = new ImageResizer().dataURItoBlob(dataUrl(fixtureBinary, 'image/png'))
    expect(blob.type).toBe('image/jpeg')
    expect(Buffer.from(await blob.arrayBuffer()).equals(fixture)).toBe(true)
  })

  it('fails at once for something that is no file', async () => {
    await expect(new ImageResizer().ResizeToBase64(null as unknown as Blob)).rejects.toThrow('no file')
  })
})
