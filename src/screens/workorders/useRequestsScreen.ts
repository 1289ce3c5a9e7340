import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { afterNextFrame } from '../../app/kit/afterFirstFrame'
import type { Deps } from '../../app/kit/deps'
import { sentAhead } from '../../app/routing/sentAhead'
import { useLoad } from '../../app/kit/useLoad'
import { closeOnBack } from '../../platform/backButton'
import { formatServiceDate, historyWindow } from '../../services/dates'
import {
  isListKind,
  type ListKind,
  type OrderSearchParams,
  type WorkOrderSummary,
} from '#contract/records.ts'
import type { ServiceReply } from '../../services/WebRepository'
import { LocalStore } from '../../session/LocalStore'
import { LAST_CALLER, SEARCH_PARAMS } from '../../session/SearchStateStore'
import type { SearchCriteria } from './useOrderCriteria'

export interface RequestsScreenProps {
  Caller?: string
}

export const LIST_FAILED_TEXT = 'The work orders could not be loaded.'

/** The query of a list kind, restricting nothing but the kind. */
export function listParams(UserID: OrderSearchParams['UserID'], Caller: ListKind): OrderSearchParams {
  return {
    UserID,
    Caller,
    BeginDate: null,
    EndDate: null,
    Priority: '',
    Status: '',
    Trade: '',
    Issue: '',
    WONum: 0,
    AcctDiv: '',
    LocNum: '',
    State: '',
    City: '',
    StoreID: '',
  }
}

export function searchParams(UserID: OrderSearchParams['UserID'], c: SearchCriteria): OrderSearchParams {
  return {
    UserID,
    Caller: 'Search',
    BeginDate: formatServiceDate(c.StartDate),
    EndDate: formatServiceDate(c.EndDate),
    Priority: c.Priority,
    Status: c.Status,
    Trade: c.Trade,
    Issue: c.Issue,
    WONum: c.WONum ?? 0,
    AcctDiv: c.AcctDiv,
    LocNum: c.Locnum,
    State: c.State,
    City: c.City,
    StoreID: c.StoreID,
  }
}

/** The list a screen entered now loads: its kind when the route named one, and its query. */
function listToLoad(
  Caller: string | undefined,
  deps: Deps,
): { given: ListKind | null; params: OrderSearchParams } {
  const given = isListKind(Caller) ? Caller : null
  // Nothing remembered yet (an address typed by hand): the open orders.
  let kind = given ?? deps.searchState.state.LastCaller ?? 'Open'
  const saved = deps.searchState.state.SearchParams
  if (kind === 'Search' && !saved) kind = 'Open'
  const userId = deps.auth.userID()
  // A restored search goes out for whoever is signed in now, with the dates it was sent with.
  const params = kind === 'Search' && saved ? { ...saved, UserID: userId } : listParams(userId, kind)
  if (kind === 'History') Object.assign(params, historyWindow(deps.now()))
  return { given, params }
}

function remember(deps: Deps, kind: ListKind): void {
  new LocalStore().set(LAST_CALLER, kind)
  deps.searchState.setLastCaller(kind)
}

/** The list of a screen about to be created, keyed by its query. */
const listAhead = sentAhead<ServiceReply<WorkOrderSummary[]>>()

/** Sends the list's request of a screen about to be created, once the navigation to it is confirmed. */
export function sendEnteredList(Caller: string | undefined, deps: Deps): void {
  if (!deps.isOnline()) return
  const { given, params } = listToLoad(Caller, deps)
  if (given) remember(deps, given)
  listAhead.send(JSON.stringify(params), deps.workOrders().GetOrderList(params))
}

export function useRequestsScreen(props: RequestsScreenProps, deps: Deps) {
  const requests = shallowRef<ServiceReply<WorkOrderSummary[]> | null>(null)
  const requestCount = computed(() => requests.value?.data.length ?? 0)
  const criteriaVisible = ref(false)
  // The search form, closed at first, is created once the first cards have been drawn: its
  // lists' replies and its own drawing would hold them up. A tap on the search button creates it
  // at once; offline, where nothing is loaded, it is created in the task after the screen's own.
  const criteriaCreated = ref(false)
  const createCriteria = () => void (criteriaCreated.value = true)
  let stopCreating = () => {}
  onScopeDispose(() => stopCreating())

  // The request sent as the route was entered stands for this screen's first one only (not
  // for a Try Again).
  let sentAtEntry: Promise<ServiceReply<WorkOrderSummary[]>> | undefined

  // Only the reply to the latest request is shown: a search saved while the first list is
  // still on its way must not be overwritten by it.
  const list = useLoad(deps, async (take, params: OrderSearchParams, isSearch: boolean) => {
    const reply = sentAtEntry ?? deps.workOrders().GetOrderList(params)
    sentAtEntry = undefined
    requests.value = await take(reply)
    if (isSearch) {
      remember(deps, 'Search')
      new LocalStore().set(SEARCH_PARAMS, params)
      deps.searchState.setSearchParams(params)
    }
  })
  const pageLoading = computed(() => list.phase.value === 'loading')

  /** The list the screen was entered for: its Caller, or else the kind shown last. */
  async function fetchData(): Promise<void> {
    const { given, params } = listToLoad(props.Caller, deps)
    sentAtEntry = listAhead.take(JSON.stringify(params))
    if (!sentAtEntry && given) remember(deps, given)
    await list.run(params, false)
    stopCreating = afterNextFrame(createCriteria)
  }

  function criteriaClicked(): void {
    createCriteria()
    criteriaVisible.value = true
  }

  function onCloseClicked(): void {
    criteriaVisible.value = false
  }
  closeOnBack(() => criteriaVisible.value, onCloseClicked)

  async function onSaveClicked(criteria: SearchCriteria): Promise<void> {
    criteriaVisible.value = false
    await list.run(searchParams(deps.auth.userID(), criteria), true)
  }

  if (deps.isOnline()) void fetchData()
  else {
    const creating = setTimeout(createCriteria)
    stopCreating = () => clearTimeout(creating)
  }

  return {
    requests,
    requestCount,
    phase: list.phase,
    pageLoading,
    criteriaCreated,
    criteriaVisible,
    fetchData,
    criteriaClicked,
    onCloseClicked,
    onSaveClicked,
    /** Sends the request that failed once more. */
    retryClicked: list.retry,
  }
}
