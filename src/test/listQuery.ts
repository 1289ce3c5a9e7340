// The work-order list request as the app sends it, for tests of every layer (view-models, the
// request layer, the portal service, the flows): one place for its fourteen keys and their order.
import type { Id, OrderSearchParams } from '#contract/records.ts'

/** The open list with no filter set, as the app first asks for it. */
export function searchParams(userId: Id, over: Partial<OrderSearchParams> = {}): OrderSearchParams {
  return {
    UserID: userId,
    Caller: 'Open',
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
    ...over,
  }
}

/** The app's encoding of one value: RFC 3986 (so "!'()*" too), none as "null". */
function encoded(value: string | number | null): string {
  if (value === null) return 'null'
  return encodeURIComponent(String(value)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
}

/**
 * The path and query of a list request: all fourteen keys in order. The user id goes in as given,
 * so a flow can pass a placeholder such as "{user}"; fields may hold what the app never sends (a
 * WONum of letters), to test a refusal.
 */
export function listQuery(
  userId: Id | string,
  fields: Partial<Record<keyof OrderSearchParams, string | number | null>> = {},
): string {
  const { UserID: _user, ...rest } = { ...searchParams(0), ...fields }
  const pairs = Object.entries(rest).map(([key, value]) => `${key}=${encoded(value)}`)
  return `WorkOrderRequests?UserID=${userId}&${pairs.join('&')}`
}
