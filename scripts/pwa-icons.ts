// The installable web app's icons, drawn from the same source image as the phone apps' icons and
// splash (assets/logo.svg, see `npm run assets`): 192 and 512 px with rounded corners for "any"
// use, a full-bleed 512 px maskable one (the mark stays inside the safe circle) and Apple's
// touch icon. Beside them the page's icon, from its own simpler drawing: a PNG, because Chromium
// asks for the icon again at every change of address and draws an SVG one on the page's thread.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { losslessPng } from './png.ts'

const source = fileURLToPath(new URL('../assets/logo.svg', import.meta.url))
const faviconSource = fileURLToPath(new URL('../assets/favicon.svg', import.meta.url))
const out = fileURLToPath(new URL('../public/icons/', import.meta.url))
const favicon = fileURLToPath(new URL('../public/favicon.png', import.meta.url))

function rounded(size: number): Buffer {
  const r = Math.round(size * 0.22)
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" fill="#000"/></svg>`,
  )
}

async function draw(file: string, size: number, corners: boolean) {
  let image = sharp(source, { density: 300 }).resize(size, size)
  if (corners)
    image = sharp(await image.png().toBuffer()).composite([{ input: rounded(size), blend: 'dest-in' }])
  writeFileSync(out + file, await losslessPng(image))
}

mkdirSync(out, { recursive: true })
await draw('icon-192.png', 192, true)
await draw('icon-512.png', 512, true)
await draw('maskable-512.png', 512, false)
await draw('apple-touch-icon.png', 180, false)
writeFileSync(favicon, await losslessPng(sharp(faviconSource, { density: 300 }).resize(32, 32)))
console.log(`PWA icons written to ${out}`)
