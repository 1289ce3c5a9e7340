import { crc32, inflateSync } from 'node:zlib'
import { zlibAsync } from '@gfx/zopfli'
import sharp from 'sharp'

/** Every visible pixel the same; a fully transparent pixel's colour shows nowhere and may differ. */
async function sameToTheEye(a: Buffer, b: Buffer): Promise<boolean> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer()))
  if (x.length !== y.length) return false
  for (let i = 0; i < x.length; i += 4) {
    if (x[i + 3] !== y[i + 3]) return false
    if (x[i + 3] !== 0 && x.readUInt32BE(i) !== y.readUInt32BE(i)) return false
  }
  return true
}

/**
 * The smaller of a full-colour and an indexed PNG of the picture, the indexed one only when it
 * keeps every visible pixel: drawn icons have few colours, and a palette of them is a fraction
 * of the size.
 */
export async function losslessPng(image: sharp.Sharp): Promise<Buffer> {
  const full = await image.png({ compressionLevel: 9 }).toBuffer()
  const indexed = await sharp(full)
    .png({ palette: true, quality: 100, colours: 256, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer()
  return zopfliPng(indexed.length < full.length && (await sameToTheEye(full, indexed)) ? indexed : full)
}

/** The chunks that decide what shows (EXIF may turn the picture); resolution, text and time are left out. */
const SHOWN = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'eXIf'])

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/**
 * The same PNG with its image data deflated again by Zopfli, a tenth or so smaller than zlib's
 * best, in one IDAT: the scanlines and their filters stay as the encoder chose them.
 */
export async function zopfliPng(png: Buffer): Promise<Buffer> {
  const chunks: Array<{ type: string; data: Buffer }> = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  const idat = chunks.filter((c) => c.type === 'IDAT')
  const scanlines = inflateSync(Buffer.concat(idat.map((c) => c.data)))
  const deflated = Buffer.from(await zlibAsync(scanlines, { numiterations: 30 }))
  const out = [png.subarray(0, 8)]
  for (const c of chunks) {
    if (c.type === 'IDAT') {
      if (c === idat[0]) out.push(pngChunk('IDAT', deflated))
    } else if (SHOWN.has(c.type)) out.push(pngChunk(c.type, c.data))
  }
  return Buffer.concat(out)
}
