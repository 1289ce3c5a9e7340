import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { Deps } from '../../app/deps'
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

/** loading: placeholders; shown: the list; failed: a message with "Try Again". */
export type ListPhase = 'loading' | 'shown' | 'failed'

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

export function useRequestsScreen(props: RequestsScreenProps, deps: Deps) {
  const requests = shallowRef<ServiceReply<WorkOrderSummary[]> | null>(null)
  const requestCount = computed(() => requests.value?.data.length ?? 0)
  const phase = ref<ListPhase>('loading')
  const pageLoading = computed(() => phase.value === 'loading')
  const criteriaVisible = ref(false)

  // Only the reply to the latest request is shown: a search saved while the first list is
  // still on its way must not be overwritten by it, and a screen that has been left takes none.
  let generation = 0
  let lastRequest: { params: OrderSearchParams; isSearch: boolean } | null = null
  onScopeDispose(() => {
    generation++
  })

  function remember(kind: ListKind): void {
    new LocalStore().set(LAST_CALLER, kind)
    deps.searchState.setLastCaller(kind)
  }

  async function load(params: OrderSearchParams, isSearch: boolean): Promise<void> {
    const current = ++generation
    lastRequest = { params, isSearch }
    phase.value = 'loading'
    let reply: ServiceReply<WorkOrderSummary[]>
    try {
      reply = await deps.workOrders().GetOrderList(params)
    } catch (err) {
      deps.reportError(err)
      if (current === generation) phase.value = 'failed'
      return
    }
    if (current !== generation) return
    requests.value = reply
    phase.value = 'shown'
    if (isSearch) {
      remember('Search')
      new LocalStore().set(SEARCH_PARAMS, params)
      deps.searchState.setSearchParams(params)
    }
  }

  /** The list the screen was entered for: its Caller, or else the kind shown last. */
  async function fetchData(): Promise<void> {
    const given = isListKind(props.Caller) ? props.Caller : null
    if (given) remember(given)
    // Nothing remembered yet (an address typed by hand): the open orders.
    let kind = given ?? deps.searchState.state.LastCaller ?? 'Open'
    const saved = deps.searchState.state.SearchParams
    if (kind === 'Search' && !saved) kind = 'Open'
    const userId = deps.auth.userID()
    // A restored search goes out for whoever is signed in now, with the dates it was sent with.
    const params = kind === 'Search' && saved ? { ...saved, UserID: userId } : listParams(userId, kind)
    if (kind === 'History') Object.assign(params, historyWindow(deps.now()))
    await load(params, false)
  }

  function criteriaClicked(): void {
    criteriaVisible.value = true
  }

  function onCloseClicked(): void {
    criteriaVisible.value = false
  }
  closeOnBack(() => criteriaVisible.value, onCloseClicked)

  async function onSaveClicked(criteria: SearchCriteria): Promise<void> {
    criteriaVisible.value = false
    await load(searchParams(deps.auth.userID(), criteria), true)
  }

  /** Sends the request that failed once more. */
  async function retryClicked(): Promise<void> {
    if (lastRequest) await load(lastRequest.params, lastRequest.isSearch)
  }

  if (deps.isOnline()) fetchData().catch(deps.reportError)

  return {
    requests,
    requestCount,
    phase,
    pageLoading,
    criteriaVisible,
    fetchData,
    criteriaClicked,
    onCloseClicked,
    onSaveClicked,
    retryClicked,
  }
}
