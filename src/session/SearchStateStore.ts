import {
  ORDER_SEARCH_KEYS,
  isListKind,
  isRecord,
  type ListKind,
  type OrderSearchParams,
} from '#contract/records.ts'
import { LocalStore } from './LocalStore'

export const LAST_CALLER = 'LastCaller'
export const SEARCH_PARAMS = 'SearchParams'

export interface SearchState {
  LastCaller: ListKind | null
  SearchParams: OrderSearchParams | null
}

/** A stored search is used only when it has every key of the query; anything else is ignored. */
function isSearchParams(value: unknown): value is OrderSearchParams {
  if (!isRecord(value)) return false
  return ORDER_SEARCH_KEYS.every((key) => {
    const member = value[key]
    if (key === 'BeginDate' || key === 'EndDate') return member === null || typeof member === 'string'
    if (key === 'WONum') return typeof member === 'number'
    if (key === 'UserID') return typeof member === 'number' || typeof member === 'string'
    return typeof member === 'string'
  })
}

/** The last list kind and the last custom search, for the whole run of the app. */
export class SearchStateStore {
  readonly state: SearchState = { LastCaller: null, SearchParams: null }

  constructor() {
    const store = new LocalStore()
    const lastCaller = store.get(LAST_CALLER)
    const searchParams = store.get(SEARCH_PARAMS)
    if (isListKind(lastCaller)) this.state.LastCaller = lastCaller
    if (isSearchParams(searchParams)) this.state.SearchParams = searchParams
  }

  setLastCaller(kind: ListKind): void {
    this.state.LastCaller = kind
  }

  setSearchParams(params: OrderSearchParams): void {
    this.state.SearchParams = params
  }
}
