import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { Deps } from '../../app/deps'
import { textOf } from '../../app/textOf'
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

/** loading: placeholders; failed: a load broke off (the user may try again); ready: the lists are in. */
export type LoadState = 'loading' | 'failed' | 'ready'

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
  const loadState = ref<LoadState>('loading')
  const pageLoading = computed(() => loadState.value !== 'ready')
  const loadingVisible = ref(false)
  const addPhotoVisible = ref(false)
  const panels = [{ title: 'Selected Photos' }]

  // A field is marked once Save has been tapped or the user emptied it, for as long as it stays empty.
  const rulesShown = ref<Partial<Record<RequiredField, boolean>>>({})
  const values: Record<RequiredField, () => Id> = {
    Loc: () => Loc.value,
    AcctDivision: () => AcctDivision.value,
    Priority: () => Priority.value,
    Trade: () => Trade.value,
    Issue: () => Issue.value,
    Caller: () => Caller.value,
    WorkRequestDesc: () => WorkRequestDesc.value,
  }
  // Spaces alone are no caller and no description: the portal would refuse them after the send.
  function isEmpty(field: RequiredField): boolean {
    return field === 'Loc' ? isNoLocation(Loc.value) : String(values[field]()).trim() === ''
  }
  const marked = computed(() => {
    const result = {} as Record<RequiredField, boolean>
    for (const field of REQUIRED_FIELDS) result[field] = rulesShown.value[field] === true && isEmpty(field)
    return result
  })
  function noteEdit(field: RequiredField) {
    if (isEmpty(field)) rulesShown.value = { ...rulesShown.value, [field]: true }
  }

  const photoCount = computed(() => imageDataArray.value.length)
  // A new list after every change, so that the gallery always shows the photos held.
  const galleryPhotos = computed(() => imageDataArray.value.map((file) => ({ fileData: file.FileData })))

  // Replies that arrive after the screen is gone, or after a newer load began, are dropped.
  let generation = 0
  let left = false
  if (getCurrentScope()) {
    onScopeDispose(() => {
      left = true
      generation++
    })
  }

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

  async function fetchData(): Promise<void> {
    const mine = ++generation
    const current = () => mine === generation
    loadState.value = 'loading'
    resetLists()
    try {
      const service = deps.workOrders()
      if (helpDesk) {
        const info = await service.GetNeedHelpInfo()
        if (!current()) return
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
      } else {
        const priorities = await service.GetPriorityList()
        if (!current()) return
        priorityList.value = priorities.data
        const trades = await service.GetTradeList()
        if (!current()) return
        fullTradeList.value = trades.data
        tradeList.value = trades.data
        const issues = await service.GetIssueList()
        if (!current()) return
        fullIssueList.value = issues.data
        const locations = await service.GetAcctList({
          UserID: deps.auth.userID(),
          ClientID: deps.auth.clientID(),
        })
        if (!current()) return
        acctList.value = locations
        const divisions = await service.GetAcctDivList()
        if (!current()) return
        fullAcctDivList.value = divisions
      }
      loadState.value = 'ready'
    } catch (err) {
      if (!current()) return
      loadState.value = 'failed'
      deps.reportError(err)
    }
  }

  /** "Try Again" after a failed load: starts the loads afresh. */
  function retryClicked(): void {
    if (!deps.isOnline()) {
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    void fetchData()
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

  // What the form's controls call with a new value: store it, then run the field's handler.
  function LocChanged(value: Id | null | undefined): void {
    Loc.value = value ?? 0
    noteEdit('Loc')
    // A division chosen by AcctValueChange is a change of its own, handled once that one is done.
    if (AcctValueChange()) AcctDivisionValueChange()
  }
  function AcctDivisionChanged(value: FieldInput): void {
    AcctDivision.value = textOf(value)
    noteEdit('AcctDivision')
    AcctDivisionValueChange()
  }
  function PriorityChanged(value: FieldInput): void {
    Priority.value = textOf(value)
    noteEdit('Priority')
  }
  function TradeChanged(value: FieldInput): void {
    Trade.value = textOf(value)
    noteEdit('Trade')
    TradeValueChange()
  }
  function IssueChanged(value: FieldInput): void {
    Issue.value = textOf(value)
    noteEdit('Issue')
  }
  function CallerChanged(value: FieldInput): void {
    Caller.value = textOf(value)
    noteEdit('Caller')
  }
  function WorkRequestDescChanged(value: FieldInput): void {
    WorkRequestDesc.value = textOf(value)
    noteEdit('WorkRequestDesc')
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

  /** The form's rules; marks every empty required field. */
  function validate(): boolean {
    const shown = { ...rulesShown.value }
    for (const field of REQUIRED_FIELDS) shown[field] = true
    rulesShown.value = shown
    return REQUIRED_FIELDS.every((field) => !isEmpty(field))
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

  let saving = false

  /** "Save": the form's rules first, then the save itself. */
  function submitForm(): void {
    if (saving) return
    if (pageLoading.value && !deps.isOnline()) {
      // A form whose lists never came cannot be completed; say why rather than mark placeholders.
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    // A half-loaded form has no list values and so never passes its rules.
    if (!validate() || pageLoading.value) return
    void onSaveClicked()
  }

  async function onSaveClicked(): Promise<void> {
    if (saving) return
    if (!deps.isOnline()) {
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    if (!helpDesk && imageDataArray.value.length === 0) {
      deps.notices.toast(NO_PHOTO_TEXT, 'error', TOAST_MS)
      return
    }
    saving = true
    loadingVisible.value = true
    let result: number
    try {
      result = await deps.workOrders().InsertOrder(buildOrder())
    } catch (err) {
      saving = false
      deps.reportError(err)
      if (left) return
      loadingVisible.value = false
      deps.notices.toast(FAILED_TEXT, 'error', TOAST_MS)
      return
    }
    if (left) return
    loadingVisible.value = false
    if (result > 0) {
      // Still "saving": the order is raised, and no tap may raise it again on the way home.
      left = true
      await deps.nav.toRoute('home')
      return
    }
    saving = false
    deps.notices.toast(FAILED_TEXT, 'error', TOAST_MS)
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
    loadState,
    pageLoading,
    loadingVisible,
    addPhotoVisible,
    panels,
    marked,
    photoCount,
    galleryPhotos,
    fetchData,
    retryClicked,
    AcctValueChange,
    AcctDivisionValueChange,
    TradeValueChange,
    LocChanged,
    AcctDivisionChanged,
    PriorityChanged,
    TradeChanged,
    IssueChanged,
    CallerChanged,
    WorkRequestDescChanged,
    AddPhotoClicked,
    onAddPhotoCloseClicked,
    onAddPhotoSaveClicked,
    RemoveLastPhotoClicked,
    submitForm,
    onSaveClicked,
  }
}
