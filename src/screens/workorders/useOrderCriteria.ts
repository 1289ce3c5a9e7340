import { addDays, subDays } from 'date-fns'
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { dateBoxText, dateFromBox } from '../../app/kit/dateBox'
import { textOf } from '../../app/kit/textOf'
import { useLoad } from '../../app/kit/useLoad'
import type { CodeItem, IssueCode, StateItem, TradeCode } from '#contract/records.ts'

/** What the criteria form hands to the list screen on "save". */
export interface SearchCriteria {
  StartDate: Date
  EndDate: Date
  WONum: number | null
  Priority: string
  Status: string
  Issue: string
  Trade: string
  AcctDiv: string
  /** Lower-case n, as the list screen reads it. */
  Locnum: string
  City: string
  State: string
  StoreID: string
}

export const CRITERIA_FAILED_TEXT = 'The search lists could not be loaded.'

/** The form's two notices to its host. */
export interface OrderCriteriaEmit {
  (event: 'save', criteria: SearchCriteria): void
  (event: 'cancel'): void
}

type Choice = string | number | null | undefined

/** The number box gives a number, or an empty text once cleared. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export function useOrderCriteria(deps: Deps, emit: OrderCriteriaEmit) {
  // Computed once: the form keeps its entries while the list screen stays.
  const now = deps.now()
  const StartDate = shallowRef<Date | null>(subDays(now, 30))
  const EndDate = shallowRef<Date | null>(addDays(now, 1))
  const WONum = ref<number | string | null>(null)
  const LocNum = ref('')
  const StoreID = ref('')
  const City = ref('')
  const Priority = ref<Choice>('')
  const Status = ref<Choice>('')
  const AcctDiv = ref<Choice>('')
  const Trade = ref<Choice>('')
  const Issue = ref<Choice>('')
  const State = ref<Choice>('')

  const priorityList = shallowRef<CodeItem[]>([])
  const statusList = shallowRef<CodeItem[]>([])
  const locDivList = shallowRef<CodeItem[]>([])
  const tradeList = shallowRef<TradeCode[]>([])
  const fullIssueList = shallowRef<IssueCode[]>([])
  const issueList = shallowRef<IssueCode[]>([])
  const stateList = shallowRef<StateItem[]>([])

  const boxText = (date: ShallowRef<Date | null>) =>
    computed({
      get: () => dateBoxText(date.value),
      set: (value: unknown) => void (date.value = dateFromBox(value)),
    })
  const startDateText = boxText(StartDate)
  const endDateText = boxText(EndDate)

  // The six lists, one after another; each is on offer as soon as it has arrived. A failure ends
  // the loading there; the form stays usable with the lists that did arrive, and says so.
  const lists = useLoad(deps, async (take) => {
    const service = deps.workOrders()
    priorityList.value = (await take(service.GetPriorityList())).data
    statusList.value = (await take(service.GetStatusList())).data
    tradeList.value = (await take(service.GetTradeList())).data
    fullIssueList.value = (await take(service.GetIssueList())).data
    locDivList.value = await take(service.GetPortalUserAcctDivList(deps.auth.userID()))
    stateList.value = (await take(service.GetStateList())).data
  })
  const fetchData = () => lists.run()

  /** Run once Trade holds the newly chosen trade. */
  function TradeValueChange(): void {
    const trade = tradeList.value.find((t) => t.code === Trade.value)
    if (!trade) return
    issueList.value = fullIssueList.value.filter((issue) => issue.categoryID === trade.id)
  }

  function onSaveClicked(): void {
    if (!StartDate.value || !EndDate.value) return
    emit('save', {
      StartDate: StartDate.value,
      EndDate: EndDate.value,
      WONum: wholeNumber(WONum.value),
      Priority: textOf(Priority.value),
      Status: textOf(Status.value),
      Issue: textOf(Issue.value),
      Trade: textOf(Trade.value),
      AcctDiv: textOf(AcctDiv.value),
      Locnum: textOf(LocNum.value),
      City: textOf(City.value),
      State: textOf(State.value),
      StoreID: textOf(StoreID.value),
    })
  }

  function onCloseClicked(): void {
    emit('cancel')
  }

  if (deps.isOnline()) void fetchData()

  return {
    StartDate,
    EndDate,
    startDateText,
    endDateText,
    WONum,
    LocNum,
    StoreID,
    City,
    Priority,
    Status,
    AcctDiv,
    Trade,
    Issue,
    State,
    priorityList,
    statusList,
    locDivList,
    tradeList,
    fullIssueList,
    issueList,
    stateList,
    listsPhase: lists.phase,
    retryClicked: lists.retry,
    fetchData,
    TradeValueChange,
    onSaveClicked,
    onCloseClicked,
  }
}
