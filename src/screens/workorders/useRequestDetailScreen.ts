import { computed, ref, shallowRef, type Ref } from 'vue'
import { startOfDay } from 'date-fns'
import type { Deps } from '../../app/deps'
import { screenPresence } from '../../app/screenPresence'
import { closeOnBack } from '../../platform/backButton'
import { textOf } from '../../app/textOf'
import { formatDisplayDate, formatServiceDate, readServiceDate } from '../../services/dates'
import type {
  CallbackInfo,
  CodeItem,
  OrderDocument,
  OrderNote,
  RatingItem,
  UploadedFile,
  WorkOrderDetail,
} from '#contract/records.ts'
import type { NoteService } from '../../services/NoteService'
import type { WorkOrderService } from '../../services/WorkOrderService'
import type { PhotoSelection } from '../photos/usePhotoAdd'
import type { NoteEntry } from './useNotes'
import { FAILED_TEXT, OFFLINE_TEXT, TOAST_MS } from './workOrderToasts'

export interface RequestDetailScreenProps {
  ordnum: string
  customerOrdnum?: string
}

export const NOTE_FAILED_TEXT = 'Something went wrong please try again.'
export const PHOTOS_STORED_TEXT = 'Photo(s) uploaded.'
export const CALLBACK_STORED_TEXT = 'Callback Information updated.'
export const CALLBACK_REQUIRED_TEXT = 'All callback fields are required.'

/** What the screen asks of the photo picker it hosts (PhotoAdd's exposed method). */
export interface PhotoPicker {
  restoreSelection(files: readonly UploadedFile[]): void
}

/** What the screen asks of the new-note form it hosts (NoteAdd's exposed method). */
export interface NoteForm {
  clearEntries(): void
}

/**
 * The first panel's title. Reached by its address alone (history), the screen has no customer
 * number; the internal `ordnum` is not the number the user knows as "WO #", so the title then
 * names the panel only.
 */
export function firstPanelTitle(customerOrdnum: string | undefined): string {
  return customerOrdnum ? `WO #: ${customerOrdnum} - General Info` : 'General Info'
}

export interface InfoRow {
  label: string
  value: string
}

export function infoRows(detail: WorkOrderDetail): InfoRow[] {
  return [
    { label: 'Store ID:', value: textOf(detail.storeID) },
    { label: 'Type:', value: textOf(detail.division) },
    { label: 'Priority:', value: textOf(detail.priority) },
    { label: 'Status:', value: textOf(detail.status) },
    { label: 'Sched. Date:', value: formatDisplayDate(detail.schedDate) },
    { label: 'Trade:', value: textOf(detail.category) },
    { label: 'Issue:', value: textOf(detail.ordertype) },
    { label: 'Assigned To:', value: textOf(detail.workManager) },
    { label: 'Requester:', value: textOf(detail.caller) },
  ]
}

export function useRequestDetailScreen(props: RequestDetailScreenProps, deps: Deps) {
  const panels = ref([firstPanelTitle(props.customerOrdnum), 'Notes', 'Photos', 'Callback Information'])
  const openPanels = ref([true, false, false, false])
  const woInfo = shallowRef<WorkOrderDetail | null>(null)
  /** The detail request is on its way: placeholders stand in the first panel. */
  const detailLoading = ref(false)
  const notes = shallowRef<OrderNote[]>([])
  const noteTypes = shallowRef<CodeItem[]>([])
  const addNoteVisible = ref(false)
  const addPhotoVisible = ref(false)
  const docs = shallowRef<OrderDocument[]>([])
  const orderDescVisible = ref(false)
  const callbackDate = ref<Date | null>(startOfDay(deps.now()))
  const storeManager = ref<string | null>('')
  const rating = ref<string | null>('')
  const ratingList = shallowRef<RatingItem[]>([])
  const callbackDisabled = ref(false)
  const showVMPBtn = ref(false)
  // One send at a time of each kind: a second tap on Save must not send it again.
  const photosSaving = ref(false)
  const noteSaving = ref(false)
  const callbackSaving = ref(false)
  /** The hosted PhotoAdd and NoteAdd, bound by the view. */
  const photoPicker = shallowRef<PhotoPicker | null>(null)
  const noteForm = shallowRef<NoteForm | null>(null)

  const generalInfo = computed(() => (woInfo.value ? infoRows(woInfo.value) : []))
  const orderComment = computed(() => textOf(woInfo.value?.orderComment))

  // A screen that has been left takes no reply. Each list takes only the reply to its latest
  // request: a refresh after a stored note may overtake the creation's load of the notes.
  const presence = screenPresence()
  const asked = { notes: 0, docs: 0 }

  async function loadNotes(service: NoteService): Promise<void> {
    const request = ++asked.notes
    const list = await service.GetOrderNotes(props.ordnum)
    if (!presence.gone() && request === asked.notes) notes.value = list
  }

  async function loadDocs(service: WorkOrderService): Promise<void> {
    const request = ++asked.docs
    const list = await service.GetOrderDocs({ ordnum: props.ordnum, clientID: deps.auth.clientID() })
    if (!presence.gone() && request === asked.docs) docs.value = list
  }

  function takeDetail(detail: WorkOrderDetail) {
    if (detail.callbackDate != null) callbackDate.value = readServiceDate(detail.callbackDate)
    if (detail.rating != null) rating.value = detail.rating
    if (detail.storeManager != null) storeManager.value = detail.storeManager
    if (detail.canEditCallback != null) callbackDisabled.value = !detail.canEditCallback
    if (typeof detail.vmpLink === 'string' && detail.vmpLink !== '') showVMPBtn.value = true
  }

  /** The five loads, each starting when the one before has completed; a failure ends them there. */
  async function fetchData(): Promise<void> {
    const workOrders = deps.workOrders()
    const noteService = deps.notes()
    detailLoading.value = true
    let detail: WorkOrderDetail | null
    try {
      detail = await workOrders.GetOrderInfo(props.ordnum)
    } finally {
      detailLoading.value = false
    }
    if (presence.gone()) return
    woInfo.value = detail
    if (detail) takeDetail(detail)
    await loadNotes(noteService)
    if (presence.gone()) return
    const types = await noteService.GetNoteTypes('order')
    if (presence.gone()) return
    noteTypes.value = types
    await loadDocs(workOrders)
    if (presence.gone()) return
    const ratings = await workOrders.GetRatingList()
    if (presence.gone()) return
    ratingList.value = ratings
  }

  function refreshNotes(): Promise<void> {
    return loadNotes(deps.notes())
  }

  function refreshPhotos(): Promise<void> {
    return loadDocs(deps.workOrders())
  }

  /** Several panels may be open; the last open one stays open. */
  function panelToggled(index: number, open: boolean) {
    if (!open && openPanels.value.filter(Boolean).length <= 1) return
    openPanels.value = openPanels.value.map((was, i) => (i === index ? open : was))
  }

  /** Only web addresses are opened, in the system browser; the app stays on this screen. */
  async function onVMPLinkClicked() {
    const link = woInfo.value?.vmpLink
    if (!link) return
    if (!(await deps.openSystemBrowser(link))) deps.reportError(new Error('VMP link is not a web address'))
  }

  function orderDescClick() {
    orderDescVisible.value = true
  }

  function orderDescHidden() {
    orderDescVisible.value = false
  }
  closeOnBack(() => orderDescVisible.value, orderDescHidden)

  function AddPhotoClicked() {
    addPhotoVisible.value = true
  }

  function onAddPhotoCloseClicked() {
    if (!photosSaving.value) addPhotoVisible.value = false
  }
  closeOnBack(() => addPhotoVisible.value, onAddPhotoCloseClicked)

  /**
   * Sends one store request under `busy`. A failure or a refusal is toasted with `failedText`
   * (and handed to `refused`) while the screen stays; a failure also reaches the error reporter.
   * True once the portal has stored it and the screen is still there.
   */
  async function store(
    busy: Ref<boolean>,
    failedText: string,
    send: () => Promise<number>,
    refused: () => void = () => {},
  ): Promise<boolean> {
    busy.value = true
    let result: number
    try {
      result = await send()
    } catch (err) {
      if (!presence.gone()) {
        deps.notices.toast(failedText, 'error', TOAST_MS)
        refused()
      }
      deps.reportError(err)
      return false
    } finally {
      busy.value = false
    }
    if (presence.gone()) return false
    if (result > 0) return true
    deps.notices.toast(failedText, 'error', TOAST_MS)
    refused()
    return false
  }

  async function onAddPhotoSaveClicked(selection: PhotoSelection) {
    const files = selection.imageDataArray
    // The picker emptied itself when it handed the photos over: a refused or unsent upload gives
    // them back to it, so that nothing has to be picked (or photographed) again.
    const giveBack = () => photoPicker.value?.restoreSelection(files)
    if (photosSaving.value) {
      giveBack()
      return
    }
    const stored = await store(
      photosSaving,
      FAILED_TEXT,
      () =>
        deps.workOrders().InsertOrderPhotos({
          Ordnum: props.ordnum,
          InputBy: deps.auth.userName(),
          FilesUploaded: files,
        }),
      giveBack,
    )
    if (!stored) return
    deps.notices.toast(PHOTOS_STORED_TEXT, 'success', TOAST_MS)
    addPhotoVisible.value = false
    await refreshPhotos().catch(deps.reportError)
  }

  function AddNoteClicked() {
    addNoteVisible.value = true
  }

  function onAddNoteCloseClicked() {
    if (!noteSaving.value) addNoteVisible.value = false
  }
  closeOnBack(() => addNoteVisible.value, onAddNoteCloseClicked)

  async function onAddNoteSaveClicked(entry: NoteEntry) {
    if (noteSaving.value) return
    // A refused or unsent note stays in the form for another try.
    const stored = await store(noteSaving, NOTE_FAILED_TEXT, () =>
      deps.notes().CreateOrderNotes({
        DocObject: 'order',
        InputBy: deps.auth.userName(),
        Refnum: props.ordnum,
        NoteType: entry.NoteType,
        Notes: entry.Note,
      }),
    )
    if (!stored) return
    noteForm.value?.clearEntries()
    addNoteVisible.value = false
    await refreshNotes().catch(deps.reportError)
  }

  function callbackEntriesMissing(): boolean {
    return (
      callbackDate.value === null ||
      storeManager.value === null ||
      storeManager.value === '' ||
      rating.value === null ||
      rating.value === ''
    )
  }

  async function onSaveCallbackClicked() {
    if (callbackSaving.value || callbackDisabled.value) return
    if (!deps.isOnline()) {
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    if (callbackEntriesMissing()) {
      deps.notices.toast(CALLBACK_REQUIRED_TEXT, 'error', TOAST_MS)
      return
    }
    // Without a work order there is no callback record to name: nothing is sent.
    const detail = woInfo.value
    if (!detail) {
      deps.notices.toast(FAILED_TEXT, 'error', TOAST_MS)
      return
    }
    const info: CallbackInfo = {
      ID: detail.callbackID,
      Ordnum: props.ordnum,
      Calldate: formatServiceDate(callbackDate.value as Date),
      StoreManager: storeManager.value as string,
      Rating: rating.value as string,
      PortalUserID: deps.auth.userID(),
    }
    if (!(await store(callbackSaving, FAILED_TEXT, () => deps.workOrders().InsertUpdateCallbackInfo(info))))
      return
    deps.notices.toast(CALLBACK_STORED_TEXT, 'success', TOAST_MS)
    callbackDisabled.value = true
  }

  function onBackClicked() {
    deps.nav.back()
  }

  // Loaded only when online at creation; nothing reloads when connectivity returns.
  if (deps.isOnline()) fetchData().catch(deps.reportError)

  return {
    panels,
    openPanels,
    woInfo,
    detailLoading,
    generalInfo,
    orderComment,
    notes,
    noteTypes,
    addNoteVisible,
    addPhotoVisible,
    docs,
    orderDescVisible,
    callbackDate,
    storeManager,
    rating,
    ratingList,
    callbackDisabled,
    showVMPBtn,
    photosSaving,
    noteSaving,
    callbackSaving,
    photoPicker,
    noteForm,
    fetchData,
    refreshNotes,
    refreshPhotos,
    panelToggled,
    onVMPLinkClicked,
    orderDescClick,
    orderDescHidden,
    AddPhotoClicked,
    onAddPhotoCloseClicked,
    onAddPhotoSaveClicked,
    AddNoteClicked,
    onAddNoteCloseClicked,
    onAddNoteSaveClicked,
    onSaveCallbackClicked,
    onBackClicked,
  }
}
