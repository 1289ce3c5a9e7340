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
  return indexed.length < full.length && (await sameToTheEye(full, indexed)) ? indexed : full
}
