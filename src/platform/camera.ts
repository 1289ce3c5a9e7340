import { base64Of, readAsDataURL } from './dataUrl'
import { isNative } from './native'

/** One photo as the camera delivered it. */
export interface CameraPhoto {
  /** The image bytes as Base64 text, no data-URL prefix. */
  base64: string
  /** The format the camera reports: "jpeg", "png"... */
  format: string
}

/** The user backed out of the camera, or it gave no photo. */
export class NoPhotoTaken extends Error {
  constructor(reason = 'no photo taken') {
    super(`Camera: ${reason}`)
    this.name = 'NoPhotoTaken'
  }
}

/** Takes one photo with the phone's camera (a capturing file input in a browser). */
export async function takePhoto(): Promise<CameraPhoto> {
  if (isNative()) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
    const photo = await Camera.getPhoto({
      quality: 90,
      allowEditing: false,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
    })
    if (!photo.base64String) throw new NoPhotoTaken('the camera gave no data')
    return { base64: photo.base64String, format: photo.format }
  }
  return captureInBrowser()
}

// Kept in a module of its own, which start-up listens with: the camera's code comes with the picker.
export { listenForRestoredPhoto, takeRestoredPhoto } from './restoredPhoto'

/** "image/jpeg" → "jpeg"; a file without a type counts as JPEG, the camera's usual format. */
export function formatOfType(type: string): string {
  const sub = /^image\/([\w.+-]+)/i.exec(type)?.[1]?.toLowerCase()
  if (!sub) return 'jpeg'
  return sub === 'jpg' ? 'jpeg' : sub
}

function captureInBrowser(): Promise<CameraPhoto> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    // Some mobile browsers open the picker only for an input that is in the document.
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) {
        reject(new NoPhotoTaken())
        return
      }
      readAsDataURL(file, () => new NoPhotoTaken('the photo could not be read')).then(
        (dataUrl) => resolve({ base64: base64Of(dataUrl), format: formatOfType(file.type) }),
        reject,
      )
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new NoPhotoTaken())
    })
    input.click()
  })
}
