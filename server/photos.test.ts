/*
 * Checks that image types are told from the leading bytes and that Base64 is decoded strictly.
 */
import { describe, expect, it } from 'vitest'
import { decodeBase64, imageType } from './photos.ts'

describe('photo types by signature', () => {
  // Latin-1 writes one byte per character, so text and raw numbers can be mixed in one signature.
  const bytes = (...parts: Array<number[] | string>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

  // In the "ftyp" rows the four characters after it decide: "heic" and "mif1" pass, "isom" does
  // not.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0]), 'image/heic'],
    ['MP4', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0]), undefined],
    ['GIF', bytes('GIF89a'), undefined],
    ['PDF', bytes('%PDF-1.7'), undefined],
    ['two bytes of JPEG', bytes([0xff, 0xd8]), undefined],
  ])('%s is %j', (_name, data, mediaType) => {
    expect(imageType(data)?.mediaType).toBe(mediaType)
  })

  // The refused texts of 7, 9 and 31 characters fail the multiple-of-four check.
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', undefined],
    ['aGVs bG8=', undefined],
    ['data:image/jpeg;base64,aGVsbG8=', undefined],
    ['', undefined],
  ])('Base64 %j decodes to %j', (text, decoded) => {
    expect(decodeBase64(text)?.toString()).toBe(decoded)
  })
})
