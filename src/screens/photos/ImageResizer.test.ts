/*
 * Tests the steps around photo resizing: the target size, the reading of EXIF from a file's head,
 * and its return to the resized JPEG. No test here draws an image, so a ready-made JPEG plays the
 * resized copy. One fixture photo supplies the metadata, both as a buffer and as a binary string.
 * Later tests cut it into segments and join them in other orders to see that the reader finds the
 * EXIF wherever it stands before the image data.
 */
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

  // The remainder is taken off before dividing, so the quotient is a whole number and floating
  // point cannot round it. For 700×301, 308224 % 700 is 224, and 308000 / 700 gives exactly 440.
  it('drops the fraction of the height, exactly as integer division would', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20000 }), fc.integer({ min: 1, max: 20000 }), (w, h) => {
        const exact = Math.trunc((1024 * h - ((1024 * h) % w)) / w)
        const size = resizedSize(w, h)
        // Heights from 1 to 16384 inclusive get a size; anything outside gives null. 5000×1 comes
        // to 0 and 100×2000 to 20480, so both are refused.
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
/**
 * One character per byte, the form that piexif and btoa take; a UTF-8 decoding would corrupt bytes
 * above 0x7f.
 */
const fixtureBinary = fixture.toString('binary')
const dataUrl = (binary: string, type = 'image/jpeg') => `data:${type};base64,${btoa(binary)}`
/** The fixture without its EXIF stands in for an encoder's output (64×32, no metadata). */
const resizedDataUrl = dataUrl(piexif.remove(fixtureBinary))

function damagedExif() {
  // Bytes 4 to 7 of a big-endian TIFF header hold the offset of the first directory. Overwriting
  // them with 0x7fffff00 points far past the end, while the segment keeps its length and its Exif
  // signature.
  const tiff = fixtureBinary.indexOf('MM\x00*')
  return fixtureBinary.slice(0, tiff + 4) + '\x7f\xff\xff\x00' + fixtureBinary.slice(tiff + 8)
}

describe('MetadataRestorer', () => {
  it('carries the EXIF upright: Orientation 1, GPS and the rest kept, thumbnail dropped', () => {
    const before = piexif.load(fixtureBinary)
    // Guards the test itself: with an upright fixture or one without a thumbnail, the checks below
    // would prove nothing.
    expect(before['0th']![piexif.ImageIFD.Orientation]).toBe(6)
    expect(before.thumbnail).toBeTruthy()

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

  // Metadata is optional: whatever is wrong with the source, the result is the resized image's own
  // Base64, without the data URL prefix, and no error.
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
    expect(segment?.startsWith('Exif\x00\x00')).toBe(true)
    expect(MetadataRestorer.restoreExif(readExif(segment), resizedDataUrl)).toBe(
      MetadataRestorer.restore(dataUrl(fixtureBinary), resizedDataUrl),
    )
  })

  // The binary strings become Buffers first, because a Blob encodes string parts as UTF-8 and
  // would turn each byte above 0x7f into two.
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

/** The fixture's segments before its image data, by marker, and the image data from there on. */
function segmentsOf(jpeg: Buffer) {
  const segments = new Map<number, Buffer>()
  let at = 2
  while (jpeg[at + 1] >= 0xe0 && jpeg[at + 1] <= 0xef) {
    // A segment's length field counts its own two bytes but not the two marker bytes, hence the
    // extra 2. The loop ends at the first marker outside 0xE0–0xEF, so the fixture's APP0, APP1
    // and APP2 must come before any other segment.
    const end = at + 2 + jpeg.readUInt16BE(at + 2)
    segments.set(jpeg[at + 1], jpeg.subarray(at, end))
    at = end
  }
  return {
    app0: segments.get(0xe0)!,
    app1: segments.get(0xe1)!,
    app2: segments.get(0xe2)!,
    image: jpeg.subarray(at),
  }
}
const { app0, app1, app2, image } = segmentsOf(fixture)
const jpegOf = (...segments: Buffer[]) => Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, image])

/** The fixture's EXIF as an APP1 whose length field holds 65535, the most it can: a comment fills it. */
function fullApp1(): Buffer {
  const exif = piexif.load(fixtureBinary)
  const payload = (fill: number) => {
    exif.Exif![piexif.ExifIFD.UserComment] = 'ASCII\x00\x00\x00' + 'x'.repeat(fill)
    return piexif.dump(exif)
  }
  // Each fill character adds one byte, so one trial dump shows how many are lacking. The target is
  // 65533 because the length field's 65535 includes its own two bytes.
  const full = payload(1000 + 65533 - payload(1000).length)
  expect(full).toHaveLength(65533)
  return Buffer.concat([Buffer.from([0xff, 0xe1, 0xff, 0xff]), Buffer.from(full, 'binary')])
}

// The worker resizes; the EXIF is read beside it from the file's head, past whatever segments
// come first (a gallery's JFIF, a colour profile).
describe('the EXIF read beside the resize worker', () => {
  // Built while the tests are being collected, as the table below needs it. With its marker this
  // segment takes 65537 bytes, so even right after the two opening bytes it ends beyond the first
  // 64 KB of the file.
  const full = fullApp1()
  it.each([
    ['its EXIF first', [app1, app0, app2]],
    ['a JFIF segment before its EXIF', [app0, app1, app2]],
    ['JFIF and a colour profile before its EXIF', [app0, app2, app1]],
    ['an EXIF segment at the 64 KB limit', [full, app2]],
    ['JFIF before an EXIF segment at the 64 KB limit', [app0, full, app2]],
  ])(
    'finds it in a photo with %s, and the resized copy keeps its date, turned upright',
    async (_, segments) => {
      const exifSegment = segments.find((s) => s[1] === 0xe1)!
      const read = await readExifSegment(new Blob([jpegOf(...segments)], { type: 'image/jpeg' }))
      // The first four bytes, marker and length, are not part of what the reader returns.
      expect(read).toBe(exifSegment.subarray(4).toString('binary'))
      const out = piexif.load(atob(MetadataRestorer.restoreExif(readExif(read), resizedDataUrl)))
      expect(out['0th']![piexif.ImageIFD.Orientation]).toBe(1)
      expect(out.Exif![piexif.ExifIFD.DateTimeOriginal]).toBe('2026:12:22 09:30:00')
    },
  )
})

describe('ImageResizer', () => {
  // The URL says PNG on purpose: the blob's type is fixed and does not follow the label.
  it('gives back the bytes of a data URL labelled as JPEG', async () => {
    const blob = new ImageResizer().dataURItoBlob(dataUrl(fixtureBinary, 'image/png'))
    expect(blob.type).toBe('image/jpeg')
    expect(Buffer.from(await blob.arrayBuffer()).equals(fixture)).toBe(true)
  })

  // The rejection comes before a decode slot is requested, so a bad argument neither waits for
  // other photos nor holds them up.
  it('fails at once for something that is no file', async () => {
    await expect(new ImageResizer().ResizeToBase64(null as unknown as Blob)).rejects.toThrow('no file')
  })
})
