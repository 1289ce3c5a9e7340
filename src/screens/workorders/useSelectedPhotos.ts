import { computed, ref } from 'vue'
import { closeOnBack } from '../../platform/backButton'
import type { UploadedFile } from '#contract/records.ts'

/** The new work order's photos: the Add Photo popup and the panel of those picked so far. */
export function useSelectedPhotos() {
  const imageDataArray = ref<UploadedFile[]>([])
  const addPhotoVisible = ref(false)
  const panels = [{ title: 'Selected Photos' }]
  const photoCount = computed(() => imageDataArray.value.length)
  // A new list after every change, so that the gallery always shows the photos held.
  const galleryPhotos = computed(() => imageDataArray.value.map((file) => ({ fileData: file.FileData })))

  function AddPhotoClicked(): void {
    addPhotoVisible.value = true
  }
  function onAddPhotoCloseClicked(): void {
    addPhotoVisible.value = false
  }
  closeOnBack(() => addPhotoVisible.value, onAddPhotoCloseClicked)
  function onAddPhotoSaveClicked(picked: { imageDataArray: UploadedFile[] }): void {
    imageDataArray.value = [...imageDataArray.value, ...picked.imageDataArray]
    addPhotoVisible.value = false
  }
  function RemoveLastPhotoClicked(): void {
    imageDataArray.value = imageDataArray.value.slice(0, -1)
  }

  return {
    imageDataArray,
    addPhotoVisible,
    panels,
    photoCount,
    galleryPhotos,
    AddPhotoClicked,
    onAddPhotoCloseClicked,
    onAddPhotoSaveClicked,
    RemoveLastPhotoClicked,
  }
}
