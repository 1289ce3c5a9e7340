import { ref, shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { useLoad } from '../../app/kit/useLoad'
import { errorToast, useSave } from '../../app/kit/useSave'
import { closeOnBack } from '../../platform/backButton'
import type { OrderDocument, UploadedFile } from '#contract/records.ts'
import type { WorkOrderService } from '../../services/WorkOrderService'
import type { PhotoSelection } from '../photos/usePhotoAdd'
import { openedOnce } from './openedOnce'
import { FAILED_TEXT, TOAST_MS } from './workOrderToasts'

export const PHOTOS_STORED_TEXT = 'Photo(s) uploaded.'

/** What the panel asks of the photo picker it hosts (PhotoAdd's exposed method). */
export interface PhotoPicker {
  restoreSelection(files: readonly UploadedFile[]): void
}

/** The detail screen's Photos panel and its Add Photo popup. */
export function usePhotosPanel(ordnum: string, deps: Deps) {
  const docs = shallowRef<OrderDocument[]>([])
  const addPhotoVisible = ref(false)
  const addPhotoOpened = openedOnce(addPhotoVisible)
  /** The hosted PhotoAdd, bound by the view. */
  const photoPicker = shallowRef<PhotoPicker | null>(null)
  /** The number of photos on their way, for the picker to say so. */
  const photosUploading = ref(0)

  // The list takes only the reply to its latest request, as the notes do.
  const docsList = useLoad(deps, async (take, service: WorkOrderService) => {
    docs.value = await take(service.GetOrderDocs({ ordnum, clientID: deps.auth.clientID() }))
  })
  const refreshPhotos = () => docsList.run(deps.workOrders())
  /** The panel's part of the screen's load. */
  const loadStep = (service: WorkOrderService) => docsList.step(service)

  // One upload at a time; a failure or a refusal is toasted while the screen stays.
  const photoSave = useSave(deps, errorToast(FAILED_TEXT, TOAST_MS))

  function AddPhotoClicked() {
    addPhotoVisible.value = true
  }

  function onAddPhotoCloseClicked() {
    if (!photoSave.busy.value) addPhotoVisible.value = false
  }
  closeOnBack(() => addPhotoVisible.value, onAddPhotoCloseClicked)

  async function onAddPhotoSaveClicked(selection: PhotoSelection) {
    const files = selection.imageDataArray
    // The picker emptied itself when it handed the photos over: a refused or unsent upload gives
    // them back to it, so that nothing has to be picked (or photographed) again.
    const giveBack = () => photoPicker.value?.restoreSelection(files)
    if (photoSave.busy.value) {
      giveBack()
      return
    }
    photosUploading.value = files.length
    const stored = await photoSave.store(() =>
      deps.workOrders().InsertOrderPhotos({
        Ordnum: ordnum,
        InputBy: deps.auth.userName(),
        FilesUploaded: files,
      }),
    )
    photosUploading.value = 0
    if (!stored) {
      giveBack()
      return
    }
    deps.notices.toast(PHOTOS_STORED_TEXT, 'success', TOAST_MS)
    addPhotoVisible.value = false
    await refreshPhotos()
  }

  return {
    docs,
    addPhotoVisible,
    addPhotoOpened,
    photoPicker,
    photosUploading,
    photosSaving: photoSave.busy,
    loadStep,
    refreshPhotos,
    AddPhotoClicked,
    onAddPhotoCloseClicked,
    onAddPhotoSaveClicked,
  }
}
