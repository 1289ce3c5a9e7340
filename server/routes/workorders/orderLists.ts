import { caller } from '../../auth.ts'
import { acceptedEncoding, COMPRESSED_FORMS, sendCompressedJson } from '../../compression.ts'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { KIND_BY_CALLER } from '../../domain.ts'
import { badRequest, queryDate, queryId, sendJsonText } from '../../http.ts'
import type { OrderFilter } from '../../repositories/orderLists.ts'
import { ok } from '../../schemas/replies.ts'
import { listQuery, orderList } from '../../schemas/workOrders.ts'
import { ownUserId } from '../../scope.ts'

const filter = (value: string | undefined) => (value ?? '').trim()

/** A WONum that no order can have: negative or fractional numbers find nothing, not everything. */
function woNumber(value: string | undefined): string {
  if (value === undefined || value === '' || value === 'null') return ''
  const n = Number(value)
  if (!/^-?[0-9.eE+]+$/.test(value) || !Number.isFinite(n)) throw badRequest('WONum must be a number')
  if (n === 0) return ''
  return Number.isInteger(n) && n > 0 ? String(n) : '-'
}

/** The work-order lists: the open, part, review and history lists, and the searches. */
export function registerOrderLists(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { orderLists } = ctx.repos
  // Its replies are kept compressed, so the compression plugin has nothing to do here; and the
  // handler does all its work at once, so it needs no promise either.
  const route = {
    ...auth,
    schema: { querystring: listQuery, response: ok(orderList) },
    compress: false as const,
  }
  app.get(`${API}/WorkOrderRequests`, route, (req, reply) => {
    const user = caller(req)
    const q = req.query
    ownUserId(user, queryId(q.UserID, 'UserID'))
    // Own keys only: "toString" or "__proto__" are no list kinds.
    if (!Object.hasOwn(KIND_BY_CALLER, q.Caller))
      throw badRequest('Caller must be Open, Part, Review, History or Search')
    const wanted: OrderFilter = {
      client: user.clientId,
      user: user.id,
      kind: KIND_BY_CALLER[q.Caller],
      begin: queryDate(q.BeginDate ?? 'null', 'BeginDate'),
      end: queryDate(q.EndDate ?? 'null', 'EndDate'),
      wonum: woNumber(q.WONum),
      Priority: filter(q.Priority),
      Status: filter(q.Status),
      Trade: filter(q.Trade),
      Issue: filter(q.Issue),
      AcctDiv: filter(q.AcctDiv),
      LocNum: filter(q.LocNum),
      State: filter(q.State),
      City: filter(q.City),
      StoreID: filter(q.StoreID),
    }
    // The same list goes to the phone again and again: it is compressed once, not each time.
    const encoding = acceptedEncoding(req)
    const body = orderLists.reply(wanted, encoding && COMPRESSED_FORMS[encoding])
    if (typeof body === 'string') sendJsonText(reply, body)
    else sendCompressedJson(reply, encoding!, body)
  })
}
