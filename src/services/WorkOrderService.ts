/*
 * Turns each work-order operation into one portal request and checks the shape of the answer. A
 * method builds its path, with withQuery where values need encoding, and sends it through the
 * instance's single WebRepository. List answers must be arrays, single records pass through
 * recordBody, and storing calls are reduced to a number. Some lists resolve with the whole reply,
 * others with the body alone. An unfit list or record rejects with ServiceFailure, while list
 * elements are typed but not checked.
 */
import { withQuery } from './encoding'
import type {
  AccountDivision,
  AccountLocation,
  AcctListQuery,
  CallbackInfo,
  CodeItem,
  Id,
  IssueCode,
  NeedHelpInfo,
  NewWorkOrder,
  OrderCounts,
  OrderDocsQuery,
  OrderDocument,
  OrderPhotoUpload,
  OrderSearchParams,
  RatingItem,
  StateItem,
  TradeCode,
  WorkOrderDetail,
  WorkOrderSummary,
} from '#contract/records.ts'
import { ORDER_SEARCH_KEYS, isId } from '#contract/records.ts'
import {
  ServiceFailure,
  WebRepository,
  numberBody,
  recordBody,
  type Credentials,
  type ServiceReply,
} from './WebRepository'

/**
 * The compiler checks that these names exist, not that the list is complete: a new text field must
 * be added here to be tested. loc is absent because isNeedHelpInfo tests it with isId.
 */
const NEED_HELP_TEXTS: readonly (keyof NeedHelpInfo)[] = [
  'storenum',
  'trade',
  'issue',
  'requestType',
  'division',
  'priority',
]

/** A help-desk record holding every value the question is raised with. */
function isNeedHelpInfo(value: Record<string, unknown>): value is Record<string, unknown> & NeedHelpInfo {
  // Only the type counts, so division '' passes while storenum 5 does not.
  return isId(value.loc) && NEED_HELP_TEXTS.every((field) => typeof value[field] === 'string')
}

const COUNT_FIELDS: readonly (keyof OrderCounts)[] = [
  'openOrderCount',
  'partOrderCount',
  'reviewRequiredCount',
  'surveyCount',
]

/** The work-order endpoints; every request carries the signed-in user's Authorization. */
export class WorkOrderService {
  readonly webRepo: WebRepository

  /**
   * The credentials are read as each request is built, not here, so with sessionCredentials an
   * instance made before a sign-in still sends the current auth code.
   */
  constructor(credentials: Credentials) {
    this.webRepo = new WebRepository(credentials)
  }

  private getList<T>(path: string): Promise<ServiceReply<T[]>> {
    return this.webRepo.AuthenticatedGetList<T>(path)
  }

  private async getListBody<T>(path: string): Promise<T[]> {
    return (await this.getList<T>(path)).data
  }

  /**
   * A success without a number resolves to NaN instead of failing, so callers must test for it:
   * "7" in quotes gives 7, "stored" gives NaN, and 0 or -3 pass unchanged.
   */
  private async post(path: string, body: unknown): Promise<number> {
    return numberBody(await this.webRepo.AuthenticatedPost(path, body, 'api'))
  }

  /**
   * A count the record lacks (or holds as null) shows as an empty badge; a record with none of
   * them, or with one that is no whole number, is no answer about counts at all.
   */
  async GetOrderCounts(userId: Id): Promise<ServiceReply<OrderCounts>> {
    const path = withQuery('WorkOrderCounts', [['UserID', userId]])
    const reply = await this.webRepo.AuthenticatedGet(path)
    const counts = recordBody<Record<string, unknown>>(reply, path, false)
    // Loose != drops undefined and null alike: { openOrderCount: 3, surveyCount: null } leaves
    // [3], which is accepted.
    const given = COUNT_FIELDS.map((field) => counts[field]).filter((count) => count != null)
    // The length test is needed because every() is true for an empty list. isSafeInteger refuses
    // '3' and 1.5 without converting them.
    if (given.length === 0 || !given.every((count) => Number.isSafeInteger(count) && Number(count) >= 0))
      throw new ServiceFailure('WorkOrderCounts', reply, 'the answer holds no counts')
    return reply as ServiceReply<OrderCounts>
  }

  /**
   * ORDER_SEARCH_KEYS fixes the order of the query, whatever the order in params. An undefined or
   * null member is sent as the word null, an empty text as nothing after the equals sign.
   */
  GetOrderList(params: OrderSearchParams): Promise<ServiceReply<WorkOrderSummary[]>> {
    return this.getList(
      withQuery(
        'WorkOrderRequests',
        ORDER_SEARCH_KEYS.map((key) => [key, params[key]] as const),
      ),
    )
  }

  GetPriorityList(): Promise<ServiceReply<CodeItem[]>> {
    return this.getList('Priority')
  }

  GetStatusList(): Promise<ServiceReply<CodeItem[]>> {
    return this.getList('Status')
  }

  GetTradeList(): Promise<ServiceReply<TradeCode[]>> {
    return this.getList('Trade')
  }

  GetIssueList(): Promise<ServiceReply<IssueCode[]>> {
    return this.getList('Issue')
  }

  GetStateList(): Promise<ServiceReply<StateItem[]>> {
    return this.getList('State')
  }

  GetAcctList(query: AcctListQuery): Promise<AccountLocation[]> {
    return this.getListBody(
      withQuery('Account', [
        ['UserID', query.UserID],
        ['ClientID', query.ClientID],
      ]),
    )
  }

  InsertOrder(order: NewWorkOrder): Promise<number> {
    return this.post('CreateWorkOrder', order)
  }

  /**
   * Resolves to null when the body is JSON null; other bodies that are not records fail.
   */
  async GetOrderInfo(ordnum: Id): Promise<WorkOrderDetail | null> {
    const path = withQuery('WorkOrderDetail', [['ordnum', ordnum]])
    return recordBody<WorkOrderDetail | null>(await this.webRepo.AuthenticatedGet(path), path, true)
  }

  GetOrderDocs(query: OrderDocsQuery): Promise<OrderDocument[]> {
    return this.getListBody(
      withQuery('Documents', [
        ['ordnum', query.ordnum],
        ['ClientID', query.clientID],
      ]),
    )
  }

  /**
   * With at least one file in FilesUploaded the request may take 120 seconds instead of 30.
   */
  InsertOrderPhotos(upload: OrderPhotoUpload): Promise<number> {
    return this.post('Documents', upload)
  }

  GetAcctDivList(): Promise<AccountDivision[]> {
    return this.getListBody('AcctDivision')
  }

  /** The question is raised with these values as they stand: a record lacking one is no answer. */
  async GetNeedHelpInfo(): Promise<NeedHelpInfo> {
    const reply = await this.webRepo.AuthenticatedGet('NeedHelp')
    const info = recordBody<Record<string, unknown>>(reply, 'NeedHelp', false)
    if (!isNeedHelpInfo(info))
      throw new ServiceFailure('NeedHelp', reply, 'the answer is not a help-desk record')
    return info
  }

  GetRatingList(): Promise<RatingItem[]> {
    return this.getListBody('Rating')
  }

  InsertUpdateCallbackInfo(info: CallbackInfo): Promise<number> {
    return this.post('Rating', info)
  }

  GetPortalUserAcctDivList(userId: Id): Promise<CodeItem[]> {
    return this.getListBody(withQuery('UserAcctDivision', [['UserID', userId]]))
  }
}
