import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { startOfDay } from 'date-fns'
import type { Deps } from '../../app/deps'
import { closeOnBack } from '../../platform/backButton'
import { drawWidth } from '../../ui/useSkeletonBox'
import { textOf } from '../../app/textOf'
import { sentAhead } from '../../app/sentAhead'
import { useLoad } from '../../app/useLoad'
import { errorToast, useSave } from '../../app/useSave'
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
import type { NoteEntry } from './useNoteAdd'
import { FAILED_TEXT, OFFLINE_TEXT, TOAST_MS } from './workOrderToasts'

export interface RequestDetailScreenProps {
  ordnum: string
  customerOrdnum?: string
}

export const NOTE_FAILED_TEXT = 'Something went wrong please try again.'
export const PHOTOS_STORED_TEXT = 'Photo(s) uploaded.'
export const CALLBACK_STORED_TEXT = 'Callback Information updated.'
export const CALLBACK_REQUIRED_TEXT = 'All callback fields are required.'
export const DETAIL_FAILED_TEXT = 'The work order could not be loaded.'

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

/** The work order's detail, asked for as the navigation to its screen is let through. */
const detailAhead = sentAhead<WorkOrderDetail | null>()

/**
 * Sends the screen's first request once the navigation to it has passed the sign-in guard, while
 * the list gives way to the screen. Offline nothing is sent, as the screen itself sends nothing
 * then.
 */
export function sendDetailAhead(deps: Pick<Deps, 'isOnline' | 'workOrders'>, ordnum: string): void {
  if (deps.isOnline()) detailAhead.send(ordnum, deps.workOrders().GetOrderInfo(ordnum))
}

/** True from the first time `shown` is: a popup is created when it first opens, then kept. */
function openedOnce(shown: Ref<boolean>): Ref<boolean> {
  const opened = ref(shown.value)
  watch(shown, (now) => {
    if (now) opened.value = true
  })
  return opened
}

export function useRequestDetailScreen(props: RequestDetailScreenProps, deps: Deps) {
  const panels = ref([firstPanelTitle(props.customerOrdnum), 'Notes', 'Photos', 'Callback Information'])
  /** The widths of the nine rows' placeholders, drawn once for the screen. */
  const placeholderWidths = Array.from({ length: 9 }, () => drawWidth(60, 90))
  const openPanels = ref([true, false, false, false])
  const woInfo = shallowRef<WorkOrderDetail | null>(null)
  const notes = shallowRef<OrderNote[]>([])
  const noteTypes = shallowRef<CodeItem[]>([])
  const addNoteVisible = ref(false)
  const addPhotoVisible = ref(false)
  const docs = shallowRef<OrderDocument[]>([])
  const orderDescVisible = ref(false)
  // The screen opens with its three popups closed: each is created when it first opens.
  const popupsOpened = {
    addNote: openedOnce(addNoteVisible),
    addPhoto: openedOnce(addPhotoVisible),
    orderDesc: openedOnce(orderDescVisible),
  }
  const callbackDate = ref<Date | null>(startOfDay(deps.now()))
  const storeManager = ref<string | null>('')
  const rating = ref<string | null>('')
  const ratingList = shallowRef<RatingItem[]>([])
  const callbackDisabled = ref(false)
  const showVMPBtn = ref(false)
  /** The hosted PhotoAdd and NoteAdd, bound by the view. */
  const photoPicker = shallowRef<PhotoPicker | null>(null)
  const noteForm = shallowRef<NoteForm | null>(null)
  /** The number of photos on their way, for the picker to say so. */
  const photosUploading = ref(0)

  const generalInfo = computed(() => (woInfo.value ? infoRows(woInfo.value) : []))
  const orderComment = computed(() => textOf(woInfo.value?.orderComment))

  function takeDetail(detail: WorkOrderDetail) {
    if (detail.callbackDate != null) callbackDate.value = readServiceDate(detail.callbackDate)
    if (detail.rating != null) rating.value = detail.rating
    if (detail.storeManager != null) storeManager.value = detail.storeManager
    if (detail.canEditCallback != null) callbackDisabled.value = !detail.canEditCallback
    if (typeof detail.vmpLink === 'string' && detail.vmpLink !== '') showVMPBtn.value = true
  }

  // Each list takes only the reply to its latest request: a refresh after a stored note may
  // overtake the creation's load of the notes.
  const notesList = useLoad(deps, async (take, service: NoteService) => {
    notes.value = await take(service.GetOrderNotes(props.ordnum))
  })
  const docsList = useLoad(deps, async (take, service: WorkOrderService) => {
    docs.value = await take(service.GetOrderDocs({ ordnum: props.ordnum, clientID: deps.auth.clientID() }))
  })

  let ahead = detailAhead.take(props.ordnum)
  /**
   * The five loads, each starting when the one before has completed; a failure ends them there.
   * The first run's detail may have been sent ahead; "Try Again" asks anew.
   */
  const detailLoad = useLoad(deps, async (take) => {
    const workOrders = deps.workOrders()
    const noteService = deps.notes()
    const sent = ahead ?? workOrders.GetOrderInfo(props.ordnum)
    ahead = undefined
    const detail = await take(sent)
    woInfo.value = detail
    if (detail) takeDetail(detail)
    await take(notesList.step(noteService))
    noteTypes.value = await take(noteService.GetNoteTypes('order'))
    await take(docsList.step(workOrders))
    ratingList.value = await take(workOrders.GetRatingList())
  })
  const fetchData = () => detailLoad.run()
  const online = deps.isOnline()
  /** The detail is on its way: placeholders stand in the first panel. */
  const detailLoading = computed(() => online && detailLoad.phase.value === 'loading' && !woInfo.value)

  const refreshNotes = () => notesList.run(deps.notes())
  const refreshPhotos = () => docsList.run(deps.workOrders())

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

  // Each kind is sent once at a time; a failure or a refusal is toasted while the screen stays.
  const photoSave = useSave(deps, errorToast(FAILED_TEXT, TOAST_MS))
  const noteSave = useSave(deps, errorToast(NOTE_FAILED_TEXT, TOAST_MS))
  const callbackSave = useSave(deps, errorToast(FAILED_TEXT, TOAST_MS))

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
        Ordnum: props.ordnum,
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

  function AddNoteClicked() {
    addNoteVisible.value = true
  }

  function onAddNoteCloseClicked() {
    if (!noteSave.busy.value) addNoteVisible.value = false
  }
  closeOnBack(() => addNoteVisible.value, onAddNoteCloseClicked)

  async function onAddNoteSaveClicked(entry: NoteEntry) {
    // A refused or unsent note stays in the form for another try.
    const stored = await noteSave.store(() =>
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
    await refreshNotes()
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
    if (callbackSave.busy.value || callbackDisabled.value) return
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
    if (!(await callbackSave.store(() => deps.workOrders().InsertUpdateCallbackInfo(info)))) return
    deps.notices.toast(CALLBACK_STORED_TEXT, 'success', TOAST_MS)
    callbackDisabled.value = true
  }

  function onBackClicked() {
    deps.nav.back()
  }

  // Loaded only when online at creation; nothing reloads when connectivity returns.
  if (online) void fetchData()

  return {
    panels,
    placeholderWidths,
    openPanels,
    woInfo,
    detailLoading,
    detailPhase: detailLoad.phase,
    retryClicked: detailLoad.retry,
    generalInfo,
    orderComment,
    notes,
    noteTypes,
    addNoteVisible,
    addPhotoVisible,
    docs,
    orderDescVisible,
    popupsOpened,
    callbackDate,
    storeManager,
    rating,
    ratingList,
    callbackDisabled,
    showVMPBtn,
    photosSaving: photoSave.busy,
    photosUploading,
    noteSaving: noteSave.busy,
    callbackSaving: callbackSave.busy,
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
