import { computed, ref, type Ref } from 'vue'
import type { Deps } from '../../app/deps'
import { textOf } from '../../app/textOf'
import { useLoad } from '../../app/useLoad'
import { errorToast, useSave } from '../../app/useSave'
import { closeOnBack } from '../../platform/backButton'
import type {
  AccountDivision,
  AccountLocation,
  CodeItem,
  Id,
  IssueCode,
  NewWorkOrder,
  TradeCode,
  UploadedFile,
} from '#contract/records.ts'
import { divisionsOfLocation, issuesForLocation, issuesForTrade, tradesForDivision } from './createNarrowing'
import { useRequiredMarks } from './requiredMarks'
import { FAILED_TEXT, OFFLINE_TEXT, TOAST_MS } from './workOrderToasts'

export interface CreateRequestProps {
  ButtonCaller?: string
}

/** The fields whose emptiness stops a save, in the order of the form. */
export const REQUIRED_FIELDS = [
  'Loc',
  'AcctDivision',
  'Priority',
  'Trade',
  'Issue',
  'Caller',
  'WorkRequestDesc',
] as const
export type RequiredField = (typeof REQUIRED_FIELDS)[number]

export const FIELD_LABELS: Record<RequiredField, string> = {
  Loc: 'Loc #',
  AcctDivision: 'Division',
  Priority: 'Priority',
  Trade: 'Trade',
  Issue: 'Issue',
  Caller: 'Caller',
  WorkRequestDesc: 'Work Request Description',
}

export const LISTS_FAILED_TEXT = 'The lists for a new work order could not be loaded.'

export const NO_PHOTO_TEXT = 'Atleast One Photo Required.'

/** What a control hands over: null once the user clears it. */
type FieldInput = string | number | null | undefined

/** A location id of 0 (or none at all) means no location is chosen. */
export function isNoLocation(id: Id | null | undefined): boolean {
  return id === null || id === undefined || id === '' || String(id) === '0'
}

export function useCreateRequestScreen(props: CreateRequestProps, deps: Deps) {
  const helpDesk = props.ButtonCaller === 'HelpDesk'

  const acctList = ref<AccountLocation[]>([])
  const Loc = ref<Id>(0)
  const fullAcctDivList = ref<AccountDivision[]>([])
  const acctDivList = ref<AccountDivision[]>([])
  const AcctDivision = ref('')
  const priorityList = ref<CodeItem[]>([])
  const Priority = ref('')
  const fullTradeList = ref<TradeCode[]>([])
  const tradeList = ref<TradeCode[]>([])
  const Trade = ref('')
  const fullIssueList = ref<IssueCode[]>([])
  const issueList = ref<IssueCode[]>([])
  const Issue = ref('')
  const Caller = ref('')
  const WorkRequestDesc = ref('')
  const imageDataArray = ref<UploadedFile[]>([])
  const RequestType = ref('')
  const helpDeskDisable = ref(false)
  const addPhotoVisible = ref(false)
  const panels = [{ title: 'Selected Photos' }]

  const values: Record<RequiredField, Ref<Id>> = {
    Loc,
    AcctDivision,
    Priority,
    Trade,
    Issue,
    Caller,
    WorkRequestDesc,
  }
  // Spaces alone are no caller and no description: the portal would refuse them after the send.
  function isEmpty(field: RequiredField): boolean {
    return field === 'Loc' ? isNoLocation(Loc.value) : String(values[field].value).trim() === ''
  }
  const marks = useRequiredMarks(REQUIRED_FIELDS, isEmpty)

  const photoCount = computed(() => imageDataArray.value.length)
  // A new list after every change, so that the gallery always shows the photos held.
  const galleryPhotos = computed(() => imageDataArray.value.map((file) => ({ fileData: file.FileData })))

  function resetLists() {
    acctList.value = []
    fullAcctDivList.value = []
    acctDivList.value = []
    priorityList.value = []
    fullTradeList.value = []
    tradeList.value = []
    fullIssueList.value = []
    issueList.value = []
  }

  const lists = useLoad(deps, async (take) => {
    resetLists()
    const service = deps.workOrders()
    if (helpDesk) {
      const info = await take(service.GetNeedHelpInfo())
      const loc = info.loc ?? 0
      acctList.value = [{ id: loc, storenum: info.storenum ?? '', city: '', state: '' }]
      Loc.value = loc
      tradeList.value = [{ code: info.trade ?? '' } as TradeCode]
      Trade.value = info.trade ?? ''
      issueList.value = [{ code: info.issue ?? '' } as IssueCode]
      Issue.value = info.issue ?? ''
      acctDivList.value = [{ code: info.division ?? '' } as AccountDivision]
      AcctDivision.value = info.division ?? ''
      priorityList.value = [{ code: info.priority ?? '' }]
      Priority.value = info.priority ?? ''
      RequestType.value = info.requestType ?? ''
      helpDeskDisable.value = true
      return
    }
    priorityList.value = (await take(service.GetPriorityList())).data
    const trades = (await take(service.GetTradeList())).data
    fullTradeList.value = trades
    tradeList.value = trades
    fullIssueList.value = (await take(service.GetIssueList())).data
    acctList.value = await take(
      service.GetAcctList({ UserID: deps.auth.userID(), ClientID: deps.auth.clientID() }),
    )
    fullAcctDivList.value = await take(service.GetAcctDivList())
  })
  const pageLoading = computed(() => lists.phase.value !== 'shown')
  const fetchData = () => lists.run()

  /** "Try Again" after a failed load: starts the loads afresh. */
  function retryClicked(): void {
    if (!deps.isOnline()) {
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    void lists.retry()
  }

  const chosenLocation = () => acctList.value.find((item) => item.id === Loc.value)
  const chosenTrade = () => tradeList.value.find((item) => item.code === Trade.value)
  const chosenDivision = () => acctDivList.value.find((item) => item.code === AcctDivision.value)

  /** Narrows after a new location; tells whether it chose a division by itself. */
  function AcctValueChange(): boolean {
    const location = chosenLocation()
    if (!location) return false
    const before = AcctDivision.value
    acctDivList.value = divisionsOfLocation(fullAcctDivList.value, location)
    if (acctDivList.value.length === 1) AcctDivision.value = acctDivList.value[0].code
    issueList.value = issuesForLocation(fullIssueList.value, location, chosenTrade(), AcctDivision.value)
    return AcctDivision.value !== before
  }

  function AcctDivisionValueChange(): void {
    const division = chosenDivision()
    if (!division) return
    tradeList.value = tradesForDivision(fullTradeList.value, division, chosenLocation())
  }

  function TradeValueChange(): void {
    const trade = chosenTrade()
    if (!trade) return
    issueList.value = issuesForTrade(fullIssueList.value, trade, chosenLocation())
  }

  /** What a change of a field runs once its new value is stored. */
  const afterChange: Partial<Record<RequiredField, () => void>> = {
    // A division chosen by AcctValueChange is a change of its own, handled once that one is done.
    Loc: () => void (AcctValueChange() && AcctDivisionValueChange()),
    AcctDivision: AcctDivisionValueChange,
    Trade: TradeValueChange,
  }

  /** What the form's controls call with a new value: store it, mark it if emptied, then narrow. */
  function fieldChanged(field: RequiredField, value: FieldInput): void {
    values[field].value = field === 'Loc' ? (value ?? 0) : textOf(value)
    marks.noteEdit(field)
    afterChange[field]?.()
  }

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

  function buildOrder(): NewWorkOrder {
    const files = [...imageDataArray.value]
    return {
      AcctID: Loc.value,
      Trade: Trade.value,
      Issue: Issue.value,
      Priority: Priority.value,
      Caller: Caller.value,
      WorkRequestDesc: WorkRequestDesc.value,
      InputBy: deps.auth.userName(),
      // A help-desk question may go without photos; a work order never does.
      FilesUploaded: helpDesk && files.length === 0 ? null : files,
      AcctDivision: AcctDivision.value,
      Division: helpDesk ? RequestType.value : 'Repair',
    }
  }

  // One order at a time; once created, no tap may raise it again on the way home.
  const save = useSave(deps, errorToast(FAILED_TEXT, TOAST_MS))

  /** "Save": the form's rules first, then the save itself. */
  function submitForm(): void {
    if (save.busy.value) return
    if (pageLoading.value && !deps.isOnline()) {
      // A form whose lists never came cannot be completed; say why rather than mark placeholders.
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    // A half-loaded form has no list values and so never passes its rules.
    if (!marks.validate() || pageLoading.value) return
    void onSaveClicked()
  }

  async function onSaveClicked(): Promise<void> {
    if (save.busy.value) return
    if (!deps.isOnline()) {
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    if (!helpDesk && imageDataArray.value.length === 0) {
      deps.notices.toast(NO_PHOTO_TEXT, 'error', TOAST_MS)
      return
    }
    if (!(await save.store(() => deps.workOrders().InsertOrder(buildOrder())))) return
    save.lock()
    await deps.nav.toRoute('home')
  }

  if (deps.isOnline()) void fetchData()

  return {
    helpDesk,
    acctList,
    Loc,
    fullAcctDivList,
    acctDivList,
    AcctDivision,
    priorityList,
    Priority,
    fullTradeList,
    tradeList,
    Trade,
    fullIssueList,
    issueList,
    Issue,
    Caller,
    WorkRequestDesc,
    imageDataArray,
    RequestType,
    helpDeskDisable,
    phase: lists.phase,
    pageLoading,
    /** The load panel: a save is under way. */
    loadingVisible: save.busy,
    addPhotoVisible,
    panels,
    marked: marks.marked,
    photoCount,
    galleryPhotos,
    fetchData,
    retryClicked,
    AcctValueChange,
    AcctDivisionValueChange,
    TradeValueChange,
    fieldChanged,
    AddPhotoClicked,
    onAddPhotoCloseClicked,
    onAddPhotoSaveClicked,
    RemoveLastPhotoClicked,
    submitForm,
    onSaveClicked,
  }
}
