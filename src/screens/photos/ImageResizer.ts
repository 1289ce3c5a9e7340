import { base64Of, readAsDataURL } from '../../platform/dataUrl'
import { MetadataRestorer, readExif } from './MetadataRestorer'
import { resizedSize } from './imageSize'
import type { ResizeJob, ResizeOutcome } from './resize.worker'

/** A picked file that yields no photo: unreadable, undecodable, or no 1024-wide surface for it. */
export class ImageUnreadable extends Error {
  constructor(reason: string) {
    super(`Image not resized: ${reason}`)
    this.name = 'ImageUnreadable'
  }
}

/**
 * How many photos are decoded at the same time. A decoded 12 MP photo holds 48 MB of pixels and
 * a phone's web view is killed long before a desktop tab, so a selection of five is taken a few
 * at a time; the results still arrive in the order their processing finishes.
 */
export const DECODES_AT_ONCE = 2

class Slots {
  private running = 0
  private readonly waiting: (() => void)[] = []

  /** Adjustable for measuring; the app keeps DECODES_AT_ONCE. */
  constructor(public size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // The slot passes straight to the next task, so `running` stays counted for it.
      if (next) next()
      else this.running--
    }
  }
}

export const decodeSlots = new Slots(DECODES_AT_ONCE)

function readFile(blob: Blob): Promise<string> {
  return readAsDataURL(blob, () => new ImageUnreadable('the file cannot be read'))
}

async function bytesOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer())
}

function binaryString(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return text
}

/**
 * The EXIF segment of a JPEG file, read segment by segment from its head: the metadata sits
 * before the image data, so a 10 MB photo need not be read whole for it.
 */
export async function readExifSegment(file: Blob): Promise<string | null> {
  try {
    const soi = await bytesOf(file, 0, 2)
    if (soi[0] !== 0xff || soi[1] !== 0xd8) return null
    let at = 2
    for (let segments = 0; segments < 64 && at + 4 <= file.size; segments++) {
      const head = await bytesOf(file, at, at + 4)
      if (head[0] !== 0xff) return null
      const marker = head[1]
      if (marker === 0xff) {
        at++
        continue
      }
      // Start of scan (or end of image): no EXIF before the image data.
      if (marker === 0xda || marker === 0xd9) return null
      const length = (head[2] << 8) | head[3]
      if (marker === 0xe1) {
        const payload = binaryString(await bytesOf(file, at + 4, at + 2 + length))
        if (payload.length === length - 2 && payload.startsWith('Exif\x00\x00')) return payload
      }
      at += 2 + length
    }
    return null
  } catch {
    return null
  }
}

// One worker serves every picker of the app; made on first use, it lives with the app.
let worker: Worker | null | undefined
let nextJobId = 1
const pendingJobs = new Map<number, (outcome: ResizeOutcome) => void>()

function offThreadWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap === 'undefined'
  )
    return null
  try {
    worker = new Worker(new URL('./resize.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
  worker.onmessage = (event: MessageEvent<ResizeOutcome>) => {
    pendingJobs.get(event.data.id)?.(event.data)
    pendingJobs.delete(event.data.id)
  }
  // A worker that cannot start (a blocked script) leaves every job to the classic path.
  worker.onerror = () => {
    worker?.terminate()
    worker = null
    for (const [id, settle] of pendingJobs) settle({ id, failed: 'unsupported' })
    pendingJobs.clear()
  }
  return worker
}

function resizeOffThread(file: Blob): Promise<Blob | 'unreadable' | 'unsupported'> {
  const target = offThreadWorker()
  if (!target) return Promise.resolve('unsupported')
  const id = nextJobId++
  return new Promise((resolve) => {
    pendingJobs.set(id, (outcome) => resolve('jpeg' in outcome ? outcome.jpeg : outcome.failed))
    target.postMessage({ id, file } satisfies ResizeJob)
  })
}

function loadImage(source: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(source)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new ImageUnreadable('the image cannot be decoded'))
    }
    image.src = url
  })
}

/** Draws gallery photos 1024 wide and encodes them as JPEG, their metadata carried over. */
export class ImageResizer {
  /** Completes with the Base64 text, no prefix, of the resized JPEG; fails for a file that yields no photo. */
  ResizeToBase64(file: Blob): Promise<string> {
    if (!(file instanceof Blob)) return Promise.reject(new ImageUnreadable('no file'))
    return decodeSlots.run(async () => {
      const [jpeg, exifSegment] = await Promise.all([resizeOffThread(file), readExifSegment(file)])
      if (jpeg === 'unreadable') throw new ImageUnreadable('no surface can be made for it')
      if (jpeg === 'unsupported') return this.resizeClassic(file)
      return MetadataRestorer.restoreExif(readExif(exifSegment), await readFile(jpeg))
    })
  }

  /** The bytes that a data URL's Base64 part stands for, labelled as JPEG (decoders go by the bytes). */
  dataURItoBlob(dataURI: string): Blob {
    const binary = atob(base64Of(dataURI))
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return new Blob([bytes], { type: 'image/jpeg' })
  }

  /** On the user-interface thread, through an image element and a canvas: where no worker can do it. */
  async resizeClassic(file: Blob): Promise<string> {
    const original = await readFile(file)
    const image = await loadImage(this.dataURItoBlob(original))
    const size = resizedSize(image.naturalWidth, image.naturalHeight)
    if (!size) throw new ImageUnreadable('no surface can be made for it')
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new ImageUnreadable('no surface can be made for it')
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(image, 0, 0, size.width, size.height)
    const resized = canvas.toDataURL('image/jpeg')
    // A canvas too large for the browser encodes as an empty "data:,".
    canvas.width = 0
    canvas.height = 0
    if (!resized.startsWith('data:image/jpeg')) throw new ImageUnreadable('no surface can be made for it')
    return MetadataRestorer.restore(original, resized)
  }
}
