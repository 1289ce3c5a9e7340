import { base64Of } from '../../platform/dataUrl'
import { EXIF_HEADER, TAG, insertExif, parseExif, setNumber, writeExif, type Exif } from './exif'

// Binary strings (one character per byte) throughout.

const SOI = '\xff\xd8'
/** An APP1 segment's length field counts itself, and holds at most 65535. */
const MAX_APP1_PAYLOAD = 65533

function decodeBase64(dataUrl: string): string | null {
  try {
    return atob(base64Of(dataUrl))
  } catch {
    return null
  }
}

/** The frame size a JPEG declares in its start-of-frame segment. */
export function jpegSize(jpeg: string): { width: number; height: number } | null {
  if (!jpeg.startsWith(SOI)) return null
  let at = 2
  while (at + 9 < jpeg.length) {
    if (jpeg.charCodeAt(at) !== 0xff) return null
    const marker = jpeg.charCodeAt(at + 1)
    if (marker === 0xff) {
      at++
      continue
    }
    // SOF0 to SOF15, leaving out DHT, JPG and DAC which share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (jpeg.charCodeAt(at + 5) << 8) | jpeg.charCodeAt(at + 6)
      const width = (jpeg.charCodeAt(at + 7) << 8) | jpeg.charCodeAt(at + 8)
      return { width, height }
    }
    if (marker === 0xda || marker === 0xd9) return null
    at += 2 + ((jpeg.charCodeAt(at + 2) << 8) | jpeg.charCodeAt(at + 3))
  }
  return null
}

/** EXIF read from the APP1 payload ("Exif\0\0" and the TIFF structure) or a whole JPEG. */
export function readExif(source: string | null): Exif | null {
  if (!source || !(source.startsWith(SOI) || source.startsWith(EXIF_HEADER))) return null
  try {
    const exif = parseExif(source)
    return exif && (exif.image.length > 0 || exif.exif.length > 0 || exif.gps.length > 0) ? exif : null
  } catch {
    // Damaged metadata costs the metadata, never the photo.
    return null
  }
}

/**
 * The metadata that goes with the resized picture. Browsers turn the pixels upright when they
 * decode, so the orientation becomes "as stored" (a copied one would turn the photo a second
 * time); the embedded thumbnail shows the old picture and is dropped (it is never read); the
 * pixel dimensions become the new ones.
 */
function adapted(exif: Exif, size: { width: number; height: number } | null): Exif {
  const out: Exif = { ...exif, image: [...exif.image], exif: [...exif.exif] }
  setNumber(out, out.image, TAG.Orientation, 1, true)
  if (size) {
    setNumber(out, out.image, TAG.ImageWidth, size.width)
    setNumber(out, out.image, TAG.ImageLength, size.height)
    setNumber(out, out.exif, TAG.PixelXDimension, size.width)
    setNumber(out, out.exif, TAG.PixelYDimension, size.height)
  }
  return out
}

/**
 * Carries a picked image's metadata into its resized JPEG. Always answers with the Base64 text,
 * without prefix, of a valid JPEG: a source with no EXIF, or no JPEG, or metadata that cannot be
 * written again gives the resized JPEG as it is.
 */
export const MetadataRestorer = {
  /** From the data URL of the chosen file and that of the resized JPEG. */
  restore(originalDataUrl: string, resizedDataUrl: string): string {
    return this.restoreExif(readExif(decodeBase64(originalDataUrl)), resizedDataUrl)
  },

  /** From EXIF already read (by `readExif`), so that a large file need not be held as text. */
  restoreExif(exif: Exif | null, resizedDataUrl: string): string {
    const resizedBase64 = base64Of(resizedDataUrl)
    if (!exif) return resizedBase64
    const resized = decodeBase64(resizedDataUrl)
    if (!resized?.startsWith(SOI)) return resizedBase64
    try {
      const payload = writeExif(adapted(exif, jpegSize(resized)))
      if (payload.length > MAX_APP1_PAYLOAD) return resizedBase64
      return btoa(insertExif(payload, resized))
    } catch {
      return resizedBase64
    }
  },
}
