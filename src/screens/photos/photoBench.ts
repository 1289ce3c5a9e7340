// The page of `npm run bench:photos` (scripts/bench-photos.html), never part of the app: makes
// camera-size JPEGs and puts them through the picker's resizing or the classic path.
import piexif from 'piexifjs'
import { ImageResizer, decodeSlots } from './ImageResizer'

/**
 * The `classic` path goes through `resizeClassic`; the other two go through `ResizeToBase64`, and
 * `picker-unbounded` first sets `decodeSlots.size` to the number of photos.
 */
export type BenchPath = 'picker' | 'picker-unbounded' | 'classic'

/**
 * `results` holds the photos that came through, in selection order; a rejected one leaves no gap
 * and is counted in `failures` alone.
 */
export interface BenchRun {
  ms: number
  longestTaskMs: number
  results: { width: number; height: number; bytes: number; orientation: unknown }[]
  failures: number
}

/**
 * Filled by `make` and read by `run`, so `make` has to finish first; each `make` replaces the
 * earlier photos.
 */
let photos: File[] = []

function binaryOf(bytes: Uint8Array): string {
  let text = ''
  // Spreading a whole photo into one call would pass more arguments than engines accept, so it
  // goes in slices of 32,768: 100,000 bytes take three full slices and one of 1,696.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return text
}

/** A photo-like picture: gradients, shapes and sensor noise, so that it compresses as photos do. */
async function makePhoto(index: number, width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  const sky = context.createLinearGradient(0, 0, width, height)
  sky.addColorStop(0, `hsl(${index * 70}, 60%, 70%)`)
  sky.addColorStop(1, `hsl(${index * 70 + 140}, 50%, 30%)`)
  context.fillStyle = sky
  context.fillRect(0, 0, width, height)
  let seed = index + 1
  // A seeded generator instead of `Math.random`, so the same index and size draw the same shapes
  // and grain on each run. The seed stays within 1 to 2147483646, which keeps the result from 0 to
  // just under 1, and the product stays small enough to be exact in a double.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${random() * 360}, 55%, ${30 + random() * 50}%, 0.6)`
    context.beginPath()
    context.arc(random() * width, random() * height, 20 + random() * 300, 0, Math.PI * 2)
    context.fill()
  }
  const pixels = context.getImageData(0, 0, width, height)
  // Four bytes per pixel; alpha is left alone. One grain between -12 and +12 goes to red, green
  // and blue alike, and the clamped array keeps the sums within 0 to 255.
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (random() - 0.5) * 24
    pixels.data[i] += grain
    pixels.data[i + 1] += grain
    pixels.data[i + 2] += grain
  }
  context.putImageData(pixels, 0, 0)
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  // A camera's EXIF, with the orientation the restorer must reset.
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'Bench', [piexif.ImageIFD.Orientation]: 1 },
    Exif: { [piexif.ExifIFD.PixelXDimension]: width, [piexif.ExifIFD.PixelYDimension]: height },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [60, 1],
        [10, 1],
        [0, 1],
      ],
    },
  })
  // piexif works on binary strings with one character per byte, hence the conversion here and the
  // way back on the next statement.
  const withExif = piexif.insert(exif, binaryOf(new Uint8Array(await jpeg.arrayBuffer())))
  const bytes = Uint8Array.from(withExif, (c) => c.charCodeAt(0))
  return new File([bytes], `bench${index + 1}.jpg`, { type: 'image/jpeg' })
}

/**
 * Made one after another, so that a single camera-size canvas is being painted at a time. Returns
 * the file sizes in bytes.
 */
async function make(count: number, width: number, height: number): Promise<number[]> {
  photos = []
  for (let i = 0; i < count; i++) photos.push(await makePhoto(i, width, height))
  return photos.map((photo) => photo.size)
}

/** One small photo through the same path, so that the worker's start-up is not part of the figure. */
async function warm(path: BenchPath): Promise<void> {
  const small = await makePhoto(9, 400, 300)
  const resizer = new ImageResizer()
  await (path === 'classic' ? resizer.resizeClassic(small) : resizer.ResizeToBase64(small))
}

/**
 * Decodes the result to learn its real dimensions; the bitmap is closed at once to give its pixels
 * back.
 */
async function sizeOf(base64: string) {
  const image = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]))
  const size = { width: image.width, height: image.height }
  image.close()
  return size
}

async function run(path: BenchPath): Promise<BenchRun> {
  let longestTaskMs = 0
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration)
  })
  // With `buffered: false`, long tasks from before this point, such as those of `make`, stay out
  // of the figure. Browsers report tasks of 50 ms or more, so a 0 means that none was that long.
  observer.observe({ type: 'longtask', buffered: false })
  decodeSlots.size = path === 'picker-unbounded' ? photos.length : decodeSlots.size
  const resizer = new ImageResizer()
  const started = performance.now()
  // As the picker starts them: every file of the selection at once.
  const outcomes = await Promise.allSettled(
    photos.map((photo) =>
      path === 'classic' ? resizer.resizeClassic(photo) : resizer.ResizeToBase64(photo),
    ),
  )
  const ms = performance.now() - started
  // Observer entries arrive asynchronously; the pause lets the last ones in before disconnecting.
  // The elapsed time was read before it, so the pause does not count.
  await new Promise((resolve) => setTimeout(resolve, 50))
  observer.disconnect()
  const results = []
  for (const outcome of outcomes) {
    if (outcome.status !== 'fulfilled') continue
    const exif = piexif.load(atob(outcome.value))
    results.push({
      ...(await sizeOf(outcome.value)),
      bytes: Math.round((outcome.value.length * 3) / 4),
      orientation: exif['0th']?.[piexif.ImageIFD.Orientation] as unknown,
    })
  }
  return { ms, longestTaskMs, results, failures: outcomes.length - results.length }
}

Object.assign(window, { benchPhotos: { make, warm, run } })
