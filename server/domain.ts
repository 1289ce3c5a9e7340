// The portal's fixed words: the seed fills its tables with them, and the routes check against them.

/** A status's kind, as the statuses table groups them. */
export type OrderKind = 'Open' | 'Part' | 'Review' | 'History'

/** The list each Caller of WorkOrderRequests asks for; Search lists every kind. */
export const KIND_BY_CALLER: Readonly<Record<string, OrderKind | null>> = {
  Open: 'Open',
  Part: 'Part',
  Review: 'Review',
  History: 'History',
  Search: null,
}

export const REPAIR_TYPE = 'Repair'
export const HELP_DESK_TYPE = 'Help Desk Question'

/** The request types an order raised on the phone may have. */
export const RAISED_REQUEST_TYPES: readonly string[] = [REPAIR_TYPE, HELP_DESK_TYPE]

/** What NeedHelp fills in for a question to the help desk. */
export const HELP_DESK_REQUEST = {
  trade: 'Help Desk',
  issue: 'Portal Question',
  priority: 'P3 - Normal',
} as const
