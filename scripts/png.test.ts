/*
 * Draws small synthetic pictures, runs them through the PNG writers and compares the decoded
 * pixels with the bytes they were drawn from. The cases cover a palette that is taken, a palette
 * that is refused, and a finished PNG whose image data is deflated again. Pixels are judged after
 * decoding, while the chunk list is read straight from the file's bytes.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { losslessPng, zopfliPng } from './png'

/**
 * Gives 4096 pixels, enough for far more colours than the 256 a palette holds.
 */
const SIZE = 64

/** A picture of SIZE² RGBA pixels, each from `colour(x, y)`. */
function picture(colour: (x: number, y: number) => [number, number, number, number]) {
  const data = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) data.set(colour(x, y), (y * SIZE + x) * 4)
  return { data, image: sharp(data, { raw: { width: SIZE, height: SIZE, channels: 4 } }) }
}

/**
 * An opaque PNG may be stored without alpha; ensureAlpha keeps four bytes per pixel so that
 * offsets match the source.
 */
const pixels = (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer()

function chunkTypes(png: Buffer): string[] {
  const types = []
  // Starts after the 8-byte signature. A chunk is length, type, data and CRC, so a 13-byte IHDR
  // moves the position from 8 to 33.
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at))
    types.push(png.toString('latin1', at + 4, at + 8))
  return types
}

describe('icons written as PNG', () => {
  it('takes a palette for a few colours and keeps every visible pixel', async () => {
    // A mark of three colours on a transparent ground whose hidden colours vary.
    const { data, image } = picture((x, y) =>
      x < 8
        ? [x * 30, y, 7, 0]
        : x < 32
          ? [29, 79, 122, 255]
          : y < 32
            ? [255, 255, 255, 255]
            : [29, 79, 122, 128],
    )
    const png = await losslessPng(image)
    expect((await sharp(png).metadata()).isPalette).toBe(true)
    const out = await pixels(png)
    // Alpha must match everywhere, but colour only where alpha is not 0.
    for (let i = 0; i < data.length; i += 4) {
      expect(out[i + 3]).toBe(data[i + 3])
      if (data[i + 3] !== 0) expect(out.readUInt32BE(i)).toBe(data.readUInt32BE(i))
    }
  })

  it('stays in full colour when a palette would change what shows', async () => {
    // Each pixel has its own red and green pair, so 256 palette entries cannot hold them all.
    const { data, image } = picture((x, y) => [x * 4, y * 4, (x * y) % 256, 255])
    const png = await losslessPng(image)
    expect((await sharp(png).metadata()).isPalette).toBe(false)
    expect((await pixels(png)).equals(data)).toBe(true)
  })

  it('deflates the image data again: smaller than sharp at its best, the same pixels, only the chunks that show', async () => {
    const { image } = picture((x, y) => [
      (x * y) % 7 === 0 ? 255 : 29,
      (x + y) % 5 === 0 ? 200 : 79,
      122,
      255,
    ])
    // With a resolution (pHYs), a colour profile (iCCP) and EXIF data.
    const png = await image.png({ compressionLevel: 9 }).withMetadata({ density: 300 }).toBuffer()
    const smaller = await zopfliPng(png)
    expect(smaller.length).toBeLessThan(png.length)
    expect((await pixels(smaller)).equals(await pixels(png))).toBe(true)
    // The first list proves that pHYs was there to be dropped.
    expect([chunkTypes(png), chunkTypes(smaller)]).toEqual([
      ['IHDR', 'iCCP', 'pHYs', 'eXIf', 'IDAT', 'IEND'],
      ['IHDR', 'iCCP', 'eXIf', 'IDAT', 'IEND'],
    ])
  })
})
