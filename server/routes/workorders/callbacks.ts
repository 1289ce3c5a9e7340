/*
 * Registers the route that saves a work order's callback and answers its id, or 0 when the input
 * is refused. User and order are checked first, then the fields, and the single write comes last.
 * The handler returns its number, and the `response` schema describes that reply.
 */
import { caller } from '../../auth.ts'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { calendarDate, toId } from '../../http.ts'
import { ok, storedNumber } from '../../schemas/replies.ts'
import { callbackBody } from '../../schemas/workOrders.ts'
import { ownUserId } from '../../scope.ts'

/** A work order's callback information: date, store manager and rating. */
export function registerCallbacks(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { scope, settings } = ctx
  const { workOrders, codes } = ctx.repos

  const route = { ...auth, schema: { body: callbackBody, response: ok(storedNumber) } }
  // Relies on `auth` having signed the user in, since `caller(req)` is read at once.
  app.post(`${API}/Rating`, route, async (req) => {
    const user = caller(req)
    const body = req.body
    ownUserId(user, body.PortalUserID)
    const order = scope.orderOf(user, toId(body.Ordnum))
    const day = calendarDate(body.Calldate)
    const existing = workOrders.callbackId(order.ordnum)
    // An ID from an earlier detail must still be this order's callback; none means a first one.
    const idMatches = body.ID === null || body.ID === undefined || toId(body.ID) === existing
    // An ID of null passes `idMatches` even when a callback is stored; `saveCallback` is then
    // still given the stored id as `existing`. Keep `refused` and `day` const: that lets
    // TypeScript carry the `!day` check past the return.
    const refused =
      order.callbackLocked === 1 ||
      !day ||
      !idMatches ||
      body.StoreManager === '' ||
      !codes.isRating(body.Rating)
    if (refused) return 0
    return workOrders.saveCallback(
      order.ordnum,
      {
        callDate: day,
        storeManager: body.StoreManager,
        rating: body.Rating,
        portalUserId: user.id,
        updatedAt: settings.now(),
      },
      existing,
    )
  })
}
