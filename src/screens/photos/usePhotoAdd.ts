import { computed, ref, shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { takePhoto, takeRestoredPhoto, type CameraPhoto } from '../../platform/camera'
import type { UploadedFile } from '#contract/records.ts'
import { ImageResizer } from './ImageResizer'

export const MAX_GALLERY_PHOTOS = 5
export const CAMERA_FILENAME = 'MobileCamera'

/** What the picker says while its host sends the photos handed over. */
export function uploadingText(count: number): string {
  return `Uploading ${count} photo(s)…`
}

/** What `save` hands to the host; the record and its list are the host's from then on. */
export interface PhotoSelection {
  imageDataArray: UploadedFile[]
}

export interface PhotoAddEvents {
  (event: 'save', selection: PhotoSelection): void
  (event: 'cancel'): void
}

/** The phone's facilities the picker uses; a test passes its own. */
export interface PhotoTools {
  takePhoto: () => Promise<CameraPhoto>
  /** Base64 JPEG, 1024 wide, of one gallery file; fails for a file that yields no photo. */
  resize: (file: File) => Promise<string>
  /** The photo of a camera use that the system ended the app during, once. */
  takeRestoredPhoto: () => CameraPhoto | null
}

export const phoneTools: PhotoTools = {
  takePhoto,
  resize: (file) => new ImageResizer().ResizeToBase64(file),
  takeRestoredPhoto,
}

function cameraFile(photo: CameraPhoto): UploadedFile {
  return { Filename: CAMERA_FILENAME, FileData: photo.base64, FileExt: photo.format }
}

export function usePhotoAdd(
  emit: PhotoAddEvents,
  deps: Pick<Deps, 'notices'>,
  tools: PhotoTools = phoneTools,
) {
  const loadingVisible = ref(false)
  const imageDataArray = ref<UploadedFile[]>([])
  const pictureTaken = ref<UploadedFile | null>(null)
  const photosInArray = computed(() => imageDataArray.value.length + (pictureTaken.value ? 1 : 0))
  /** The gallery's file input, bound by the view; emptied so that the same files can be picked again. */
  const galleryInput = shallowRef<HTMLInputElement | null>(null)
  // A newer selection, Save or Cancel makes the results of an earlier selection stale.
  let selection = 0

  function clearGalleryInput() {
    if (galleryInput.value) galleryInput.value.value = ''
  }

  function startAfresh() {
    selection++
    imageDataArray.value = []
    pictureTaken.value = null
    loadingVisible.value = false
    clearGalleryInput()
  }

  /** One photo from the camera; a second one replaces the first. A camera that gives none is reported. */
  async function captureImage() {
    pictureTaken.value = cameraFile(await tools.takePhoto())
  }

  // The photo taken while the system ended the app is held by the next picker opened.
  const restored = tools.takeRestoredPhoto()
  if (restored) pictureTaken.value = cameraFile(restored)

  /** A new gallery selection replaces the gallery photos of the earlier one; the camera photo stays. */
  async function onValueChanged(files: readonly File[] | FileList | null | undefined) {
    const chosen = Array.from(files ?? [])
    clearGalleryInput()
    if (chosen.length === 0) return
    if (chosen.length > MAX_GALLERY_PHOTOS) {
      deps.notices.toast('Cannot upload more than 5 photos.', 'error', 5000)
      return
    }
    const current = ++selection
    loadingVisible.value = true
    imageDataArray.value = []
    // Each file settles on its own: one that cannot be read or decoded adds nothing, and the
    // load panel comes down once every file of the selection has ended either way.
    await Promise.allSettled(
      chosen.map(async (file) => {
        const FileData = await tools.resize(file)
        if (current !== selection) return
        imageDataArray.value.push({ Filename: file.name, FileData })
      }),
    )
    if (current === selection) loadingVisible.value = false
  }

  function onSaveClicked() {
    const handed = [...imageDataArray.value]
    if (pictureTaken.value) handed.push(pictureTaken.value)
    startAfresh()
    emit('save', { imageDataArray: handed })
  }

  function onCloseClicked() {
    startAfresh()
    emit('cancel')
  }

  /**
   * Takes back a selection handed over with `save` that the host could not store, so that the
   * user retries without picking again (a camera photo cannot be taken again).
   */
  function restoreSelection(files: readonly UploadedFile[]) {
    startAfresh()
    imageDataArray.value = files.filter((file) => file.FileExt === undefined)
    pictureTaken.value = files.find((file) => file.FileExt !== undefined) ?? null
  }

  return {
    loadingVisible,
    imageDataArray,
    photosInArray,
    pictureTaken,
    galleryInput,
    captureImage,
    onValueChanged,
    onSaveClicked,
    onCloseClicked,
    restoreSelection,
  }
}
