import { randomBytes } from 'node:crypto'

export interface Photo {
  mediaType: string
  ext: string
  bytes: Buffer
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'mif1'])

/** The image type by the bytes' signature; Filename and FileExt are the phone's word, not proof. */
export function imageType(bytes: Buffer): { mediaType: string; ext: string } | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mediaType: 'image/jpeg', ext: 'jpg' }
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mediaType: 'image/png', ext: 'png' }
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))
  ) {
    return { mediaType: 'image/heic', ext: 'heic' }
  }
  return undefined
}

function isBase64Char(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47
}

/**
 * Base64 text without a data-URL prefix, as the app sends photos; anything looser is refused.
 * A loop rather than a regular expression: photos run to tens of megabytes.
 */
export function decodeBase64(text: string): Buffer | undefined {
  const n = text.length
  if (n === 0 || n % 4 !== 0) return undefined
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  for (let i = 0; i < n - padding; i++) if (!isBase64Char(text.charCodeAt(i))) return undefined
  return Buffer.from(text, 'base64')
}

/** The uploads as images, or undefined when any one of them is not an image. */
export function acceptPhotos(files: ReadonlyArray<{ FileData: string }>): Photo[] | undefined {
  const photos: Photo[] = []
  for (const file of files) {
    const bytes = decodeBase64(file.FileData)
    const type = bytes && imageType(bytes)
    if (!bytes || !type) return undefined
    photos.push({ ...type, bytes })
  }
  return photos
}

/** A name of the service's own making: nothing of the phone's file name reaches storage. */
export function photoName(ordnum: number, photo: Photo): string {
  return `wo${ordnum}-${randomBytes(8).toString('hex')}.${photo.ext}`
}

const DAY_MS = 86_400_000

/**
 * Whether `photos` fit in what `userName` may still store today (the last 24 hours): one user
 * cannot fill the disk that everyone's work orders share.
 */
export function withinPhotoBudget(
  budget: { storedSince(userName: string, since: number): number },
  limitBytes: number,
  userName: string,
  photos: readonly Photo[],
  now: number,
): boolean {
  const adding = photos.reduce((sum, photo) => sum + photo.bytes.length, 0)
  return adding === 0 || budget.storedSince(userName, now - DAY_MS) + adding <= limitBytes
}
