// Records of the portal protocol: the contract between the app (src/) and the local portal
// service (server/), which both import as #contract/records.ts. Member names are the service's
// JSON keys, spelled as the service spells them.
// Records the app sends list their members in the order they must be sent.

/** Ids the app only carries and sends back as it got them. */
export type Id = number | string

/** A value that can stand as an Id: a finite number or a non-empty text. */
export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** A "MM/DD/YYYY" calendar date, as the service takes dates. */
export type DateText = string

/** A date-time as the service writes it, "2026-12-22T09:30:00" (local, no zone). */
export type DateTimeText = string

export interface OrderCounts {
  openOrderCount?: number
  partOrderCount?: number
  reviewRequiredCount?: number
  surveyCount?: number
}

export type ListKind = 'Open' | 'Part' | 'Review' | 'History' | 'Search'
export const LIST_KINDS: readonly ListKind[] = ['Open', 'Part', 'Review', 'History', 'Search']

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function isListKind(value: unknown): value is ListKind {
  return typeof value === 'string' && (LIST_KINDS as readonly string[]).includes(value)
}

export interface OrderSearchParams {
  UserID: Id
  /** A ListKind as the app sends it; the protocol carries any text, as a restored search may. */
  Caller: string
  BeginDate: DateText | null
  EndDate: DateText | null
  Priority: string
  Status: string
  Trade: string
  Issue: string
  WONum: number
  AcctDiv: string
  LocNum: string
  State: string
  City: string
  StoreID: string
}

/** Query keys of WorkOrderRequests, in the order they are sent. */
export const ORDER_SEARCH_KEYS = [
  'UserID',
  'Caller',
  'BeginDate',
  'EndDate',
  'Priority',
  'Status',
  'Trade',
  'Issue',
  'WONum',
  'AcctDiv',
  'LocNum',
  'State',
  'City',
  'StoreID',
] as const satisfies readonly (keyof OrderSearchParams)[]

export interface WorkOrderSummary {
  ordnum?: Id
  workOrder?: string | null
  storeID?: string | null
  type?: string | null
  priority?: string | null
  status?: string | null
  schedDate?: DateTimeText | null
  acctDiv?: string | null
  trade?: string | null
  store?: string | null
}

export interface WorkOrderDetail {
  storeID?: string | null
  division?: string | null
  priority?: string | null
  status?: string | null
  schedDate?: DateTimeText | null
  category?: string | null
  ordertype?: string | null
  workManager?: string | null
  caller?: string | null
  orderComment?: string | null
  callbackID?: Id | null
  callbackDate?: DateTimeText | null
  rating?: string | null
  storeManager?: string | null
  canEditCallback?: boolean | null
  vmpLink?: string | null
}

export interface CodeItem {
  code: string
}

export interface TradeCode {
  code: string
  id: Id
  acctDivision: string | null
  channel: string | null
}

export interface IssueCode {
  code: string
  categoryID: Id
  channel: string | null
  division: string | null
}

export interface StateItem {
  states: string
}

export interface RatingItem {
  codeDesc: string
}

export interface AccountLocation {
  id: Id
  storenum: string
  storeID?: string
  city: string
  state: string
  division?: string
}

export interface AccountDivision {
  code: string
  acctID: Id
}

export interface NeedHelpInfo {
  loc: Id
  storenum: string
  trade: string
  issue: string
  requestType: string
  division: string
  priority: string
}

export interface UploadedFile {
  Filename: string
  FileData: string
  /** Only on a camera photo. */
  FileExt?: string
}

export interface NewWorkOrder {
  AcctID: Id
  Trade: string
  Issue: string
  Priority: string
  Caller: string
  WorkRequestDesc: string
  InputBy: string
  FilesUploaded: UploadedFile[] | null
  AcctDivision: string
  Division: string
}

export interface OrderPhotoUpload {
  Ordnum: Id
  InputBy: string
  FilesUploaded: UploadedFile[]
}

export interface OrderDocument {
  fileData?: string | null
}

export interface OrderNote {
  noteType?: string | null
  inputBy?: string | null
  notes?: string | null
}

export interface NewOrderNote {
  DocObject: 'order'
  InputBy: string
  Refnum: Id
  NoteType: string
  Notes: string
}

export interface CallbackInfo {
  ID: Id | null | undefined
  Ordnum: Id
  Calldate: DateText
  StoreManager: string
  Rating: string
  PortalUserID: Id
}

export interface SurveyInstance {
  id: Id
  storenum?: string | null
  answerCount?: number | null
  finalize?: boolean | null
  instanceName?: string | null
}

/** Argument of GetOrderDocs: its member clientID travels as the query key ClientID. */
export interface OrderDocsQuery {
  ordnum: Id
  clientID: Id
}

export interface AcctListQuery {
  UserID: Id
  ClientID: Id
}

export interface LoginRequest {
  UserName: string
  Password: string
}

export interface LoginReply {
  authToken?: string | null
  portalMessage?: string | null
  portalUserID?: Id | null
  ClientId?: Id | null
}

export interface PasswordResetDetail {
  isExpired: boolean
  origin: string | null
}

/** Answer of a storing endpoint: greater than 0 means stored. */
export type StoreResult = number

/** Refusal body of a sign-in whose password has expired. */
export const EXPIRED_PASSWORD_REPLY = 'error - Expired Password'

/** GetMobileUserEmail's answer for an unknown user name. */
export const UNKNOWN_USER_REPLY = 'That User Name Does Not Exist'
