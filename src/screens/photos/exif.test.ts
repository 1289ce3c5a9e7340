/*
 * Tests the EXIF reader and writer against each other with generated entries, and against piexifjs
 * and sharp as independent readers. Further cases carry metadata into a resized JPEG, replace a
 * segment already there, and feed in damaged structures. JPEG and EXIF data are handled as binary
 * strings, one character per byte.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import piexif from 'piexifjs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import {
  EXIF_HEADER,
  TAG,
  TYPE_SIZE as EXIF_TYPE_SIZE,
  insertExif,
  parseExif,
  writeExif,
  type Exif,
  type ExifEntry,
} from './exif'
import { MetadataRestorer, readExif } from './MetadataRestorer'

/**
 * `writeExif` adds these entries itself and `parseExif` takes them out again. A generated one
 * would have its random value followed as an offset.
 */
const POINTERS: number[] = [TAG.ExifIfd, TAG.GpsIfd, TAG.InteropIfd]
// Generated entries are plain values; an IFD (type 13) would be a pointer with a table behind it.
const { 13: _ifd, ...TYPE_SIZE } = EXIF_TYPE_SIZE

/**
 * The data is exactly count × type size long, as the reader computes it. Counts from 0 to 12 reach
 * both layouts: up to 4 bytes sit inside the entry, while 12 values of 8 bytes make 96 and go
 * after the table.
 */
const entry: fc.Arbitrary<ExifEntry> = fc
  .record({
    tag: fc.integer({ min: 1, max: 0xffff }).filter((t) => !POINTERS.includes(t)),
    type: fc.constantFrom(...Object.keys(TYPE_SIZE).map(Number)),
    count: fc.integer({ min: 0, max: 12 }),
  })
  .chain(({ tag, type, count }) =>
    fc
      .uint8Array({ minLength: count * TYPE_SIZE[type], maxLength: count * TYPE_SIZE[type] })
      .map((bytes) => ({ tag, type, count, data: String.fromCharCode(...bytes) })),
  )
const ifd = fc.uniqueArray(entry, { selector: (e) => e.tag, maxLength: 8 })
/**
 * `writeIfd` sorts by tag, so entries come back in that order whatever order they were generated
 * in.
 */
const byTag = (entries: ExifEntry[]) => [...entries].sort((a, b) => a.tag - b.tag)

const binary = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString('binary')
const dataUrl = (text: string) => `data:image/jpeg;base64,${btoa(text)}`

describe('EXIF', () => {
  it('reads back every entry it wrote, in either byte order, whatever the tags and types', () => {
    fc.assert(
      fc.property(fc.boolean(), ifd, ifd, ifd, ifd, (littleEndian, image, exif, gps, interop) => {
        const written: Exif = { littleEndian, image, exif, gps, interop: exif.length ? interop : [] }
        const read = parseExif(writeExif(written))!
        expect(read.littleEndian).toBe(littleEndian)
        for (const part of ['image', 'exif', 'gps', 'interop'] as const)
          expect(read[part]).toEqual(byTag(written[part]))
      }),
    )
  })

  it('writes what an independent reader takes in, and keeps tags that reader does not know', () => {
    const source = readFileSync(join(__dirname, 'fixtures', 'orientation-6-gps.jpg'), 'binary')
    // Parsed afresh from the fixture, so adding an entry below leaves `source` as it was for the
    // comparison.
    const exif = parseExif(source)!
    // A private tag of a camera maker, ASCII "vendor\0".
    const vendor = { tag: 0xc0de, type: 2, count: 7, data: 'vendor\x00' }
    exif.image.push(vendor)
    const payload = writeExif(exif)
    const [before, loaded] = [piexif.load(source), piexif.load(payload)]
    // Pointers hold offsets, which change when the IFDs are laid out anew, so they are left out of
    // the comparison.
    const withoutPointers = (ifd: Record<number, unknown> = {}) =>
      Object.fromEntries(Object.entries(ifd).filter(([tag]) => !POINTERS.includes(Number(tag))))
    expect(withoutPointers(loaded['0th'])).toEqual(withoutPointers(before['0th']))
    expect(loaded.Exif).toEqual(before.Exif)
    expect(loaded.GPS).toEqual(before.GPS)
    // The writer ends the image IFD with a next offset of 0, so no thumbnail can be found.
    expect(loaded.thumbnail).toBeNull()
    expect(parseExif(payload)!.image).toContainEqual(vendor)
  })

  it('carries the metadata of a little-endian file, the form other cameras write', async () => {
    const make = (w: number, h: number) =>
      sharp({ create: { width: w, height: h, channels: 3, background: '#336699' } }).jpeg()
    const original = await make(80, 40)
      .withExif({
        IFD0: { Make: 'Tarvio LE', Orientation: '6' },
        IFD2: { DateTimeOriginal: '2026:12:22 09:30:00' },
      })
      .toBuffer()
    // Makes sure the source really is little-endian; otherwise the test could pass without trying
    // that byte order.
    expect(binary(original)).toContain(EXIF_HEADER + 'II*\x00')
    const resized = binary(await make(20, 10).toBuffer())
    const out = atob(MetadataRestorer.restore(dataUrl(binary(original)), dataUrl(resized)))
    const loaded = piexif.load(out)
    expect(loaded['0th']![piexif.ImageIFD.Make]).toBe('Tarvio LE')
    // The source says 6; the copy must say 1, because the resized pixels are already upright.
    expect(loaded['0th']![piexif.ImageIFD.Orientation]).toBe(1)
    expect(loaded.Exif![piexif.ExifIFD.DateTimeOriginal]).toBe('2026:12:22 09:30:00')
    expect((await sharp(Buffer.from(out, 'binary')).metadata()).orientation).toBe(1)
  })

  it('replaces an EXIF segment the JPEG had, leaving every other segment and the image data', () => {
    const source = readFileSync(join(__dirname, 'fixtures', 'orientation-6-gps.jpg'), 'binary')
    // No entries at all: the payload is the 6-byte header, 8 bytes of TIFF header and an empty
    // table of 2 + 4 bytes, 20 in all.
    const payload = writeExif({ littleEndian: false, image: [], exif: [], gps: [], interop: [] })
    const out = insertExif(payload, source)
    // Two parts mean the header occurs exactly once, so the old segment is gone and not merely
    // preceded by the new one.
    expect(out.split(EXIF_HEADER)).toHaveLength(2)
    expect(piexif.remove(out)).toBe(piexif.remove(source))
  })

  // The first three keep the 8-byte TIFF header and add a table with one entry at offset 8. The
  // loop's pointer holds 8 again; the second asks for 64 bytes at offset 32 of a 22-byte text; the
  // third has type 0x63, which `TYPE_SIZE` lacks.
  it.each([
    [
      'an IFD that points back at itself',
      (tiff: string) => tiff.slice(0, 8) + '\x00\x01\x87\x69\x00\x04\x00\x00\x00\x01\x00\x00\x00\x08',
    ],
    [
      'a value beyond its end',
      (tiff: string) => tiff.slice(0, 8) + '\x00\x01\x01\x0f\x00\x02\x00\x00\x00\x40\x00\x00\x00\x20',
    ],
    [
      'an unknown field type',
      (tiff: string) => tiff.slice(0, 8) + '\x00\x01\x01\x0f\x00\x63\x00\x00\x00\x01\x00\x00\x00\x00',
    ],
    ['no byte order', () => 'XX\x00*\x00\x00\x00\x08'],
  ])('is taken as absent when it has %s', (_, damage) => {
    // Cuts off the 6 characters of the EXIF header, so offsets count from the byte order mark; the
    // header is put back below.
    const tiff = writeExif({ littleEndian: false, image: [], exif: [], gps: [], interop: [] }).slice(6)
    expect(readExif(EXIF_HEADER + damage(tiff))).toBeNull()
  })
})
