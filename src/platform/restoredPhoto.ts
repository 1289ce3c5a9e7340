import type { CameraPhoto } from './camera'
import { isNative } from './native'

let restoredPhoto: CameraPhoto | null = null

/**
 * Android may end the app while the camera is open; the photo then arrives with the next start,
 * kept until a picker takes it. Listened for at start-up, before any screen.
 */
export async function listenForRestoredPhoto(): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('appRestoredResult', (event) => {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return
    const photo = event.data as { base64String?: string; format?: string } | undefined
    if (photo?.base64String) restoredPhoto = { base64: photo.base64String, format: photo.format ?? 'jpeg' }
  })
}

/** The photo of a camera use that the system interrupted, once; none when there is none. */
export function takeRestoredPhoto(): CameraPhoto | null {
  const photo = restoredPhoto
  restoredPhoto = null
  return photo
}
