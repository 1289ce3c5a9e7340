/*
 * Puts two screenshots of the same name side by side, 20 px apart on magenta that also fills below
 * the shorter one, and scales the result down to at most 1400 px wide.
 */
import sharp from 'sharp'
const [,, name, out] = process.argv
const a = `/tmp/ui-shots-before/${name}.png`, b = `screenshots/${name}.png`
const ma = await sharp(a).metadata()
const mb = await sharp(b).metadata()
const w = ma.width + mb.width + 20, h = Math.max(ma.height, mb.height)
await sharp({ create: { width: w, height: h, channels: 3, background: '#ff00ff' } })
  .composite([{ input: a, left: 0, top: 0 }, { input: b, left: ma.width + 20, top: 0 }])
  .png().toBuffer().then((buf) => sharp(buf).resize({ width: Math.min(w, 1400) }).toFile(out))
