/// <reference lib="webworker" />
// Decodes, scales and encodes one gallery photo off the user-interface thread.
import { resizedSize } from './imageSize'

export interface ResizeJob {
  id: number
  file: Blob
}

export type ResizeOutcome =
  | { id: number; jpeg: Blob }
  /** No 1024-wide surface can be made for the image. */
  | { id: number; failed: 'unreadable' }
  /** It cannot be done here (no decoder for it, no JPEG encoder); the caller takes the classic path. */
  | { id: number; failed: 'unsupported' }

declare const self: DedicatedWorkerGlobalScope

async function resize(file: Blob): Promise<Blob | 'unreadable' | 'unsupported'> {
  let full: ImageBitmap
  try {
    // The decoder goes by the bytes, whatever the file's type says; EXIF orientation is applied.
    full = await createImageBitmap(file)
  } catch {
    // Some formats decode only in a document (SVG, for one): the classic path gets a go.
    return 'unsupported'
  }
  const size = resizedSize(full.width, full.height)
  if (!size) {
    full.close()
    return 'unreadable'
  }
  let scaled: ImageBitmap
  try {
    scaled = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    })
  } catch {
    return 'unsupported'
  } finally {
    // The full-size pixels are the bulk of the memory: let them go before encoding.
    full.close()
  }
  try {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) return 'unsupported'
    context.drawImage(scaled, 0, 0)
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' })
    // An encoder without JPEG answers PNG instead of failing.
    return jpeg.type === 'image/jpeg' ? jpeg : 'unsupported'
  } catch {
    return 'unsupported'
  } finally {
    scaled.close()
  }
}

self.onmessage = async (event: MessageEvent<ResizeJob>) => {
  const { id, file } = event.data
  const result = await resize(file)
  const outcome: ResizeOutcome = typeof result === 'string' ? { id, failed: result } : { id, jpeg: result }
  self.postMessage(outcome)
}
