import { computed, ref, type Ref } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { textOf } from '../../app/kit/textOf'
import { useLoad } from '../../app/kit/useLoad'
import { errorToast, useSave } from '../../app/kit/useSave'
import type { Id, NewWorkOrder } from '#contract/records.ts'
import { useRequiredMarks } from './requiredMarks'
import { useOrderChoices, type ChoiceField } from './useOrderChoices'
import { useSelectedPhotos } from './useSelectedPhotos'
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

/** The new work order's form: its entries and their rules, the load of its lists and the save. */
export function useCreateRequestScreen(props: CreateRequestProps, deps: Deps) {
  const helpDesk = props.ButtonCaller === 'HelpDesk'
  const choices = useOrderChoices(helpDesk, deps)
  const photos = useSelectedPhotos()
  const Caller = ref('')
  const WorkRequestDesc = ref('')

  const typed: Record<Exclude<RequiredField, ChoiceField>, Ref<string>> = { Caller, WorkRequestDesc }
  const isTyped = (field: RequiredField): field is keyof typeof typed => field in typed
  const valueOf = (field: RequiredField): Id => (isTyped(field) ? typed[field] : choices[field]).value
  // Spaces alone are no caller and no description: the portal would refuse them after the send.
  function isEmpty(field: RequiredField): boolean {
    return field === 'Loc' ? isNoLocation(choices.Loc.value) : String(valueOf(field)).trim() === ''
  }
  const marks = useRequiredMarks(REQUIRED_FIELDS, isEmpty)

  const lists = useLoad(deps, (take) => choices.loadChoices(take, deps.workOrders()))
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

  /** What the form's controls call with a new value: store it, mark it if emptied, then narrow. */
  function fieldChanged(field: RequiredField, value: FieldInput): void {
    if (isTyped(field)) typed[field].value = textOf(value)
    else choices.choose(field, value)
    marks.noteEdit(field)
  }

  function buildOrder(): NewWorkOrder {
    const files = [...photos.imageDataArray.value]
    return {
      AcctID: choices.Loc.value,
      Trade: choices.Trade.value,
      Issue: choices.Issue.value,
      Priority: choices.Priority.value,
      Caller: Caller.value,
      WorkRequestDesc: WorkRequestDesc.value,
      InputBy: deps.auth.userName(),
      // A help-desk question may go without photos; a work order never does.
      FilesUploaded: helpDesk && files.length === 0 ? null : files,
      AcctDivision: choices.AcctDivision.value,
      Division: helpDesk ? choices.RequestType.value : 'Repair',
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
    if (!helpDesk && photos.imageDataArray.value.length === 0) {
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
    choices,
    photos,
    Caller,
    WorkRequestDesc,
    phase: lists.phase,
    pageLoading,
    /** The load panel: a save is under way. */
    loadingVisible: save.busy,
    marked: marks.marked,
    fetchData,
    retryClicked,
    fieldChanged,
    submitForm,
    onSaveClicked,
  }
}
