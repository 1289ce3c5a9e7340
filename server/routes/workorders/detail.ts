/*
 * Finds the order within the caller's scope first, then reads its full row and reshapes two of its
 * fields for the app.
 */
import type { WorkOrderDetail } from '#contract/records.ts'
import { caller } from '../../auth.ts'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { queryId, requiredQuery, textSchema } from '../../http.ts'
import { ok } from '../../schemas/replies.ts'
import { orderDetail } from '../../schemas/workOrders.ts'

/** One work order, as the detail screen and its callback panel read it. */
export function registerDetail(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { scope } = ctx
  const { workOrders } = ctx.repos
  const schema = { ...requiredQuery({ ordnum: textSchema(32) }), response: ok(orderDetail) }
  app.get(`${API}/WorkOrderDetail`, { ...auth, schema }, async (req) => {
    const order = scope.orderOf(caller(req), queryId(req.query.ordnum, 'ordnum'))
    // The ! relies on orderOf having refused an unknown order. locked and callbackDay are taken
    // out of row so that only their converted forms are sent: a day of 2026-12-01 becomes
    // 2026-12-01T00:00:00, and a null day stays null.
    const { locked, callbackDay, ...row } = workOrders.detail(order.ordnum)!
    return {
      ...row,
      callbackDate: callbackDay && `${callbackDay}T00:00:00`,
      canEditCallback: locked === 0,
    } satisfies WorkOrderDetail
  })
}
