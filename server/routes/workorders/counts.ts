/*
 * Answers the home menu with four numbers for the signed-in user. The UserID in the query is only
 * checked against the session; the counting itself runs on the session's client and user ids.
 */
import type { OrderCounts } from '#contract/records.ts'
import { caller } from '../../auth.ts'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { queryId, userIdQuery } from '../../http.ts'
import { ok } from '../../schemas/replies.ts'
import { orderCounts } from '../../schemas/workOrders.ts'
import { ownUserId } from '../../scope.ts'

/** The home menu's counts. */
export function registerCounts(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { workOrders, surveys } = ctx.repos
  const schema = { ...userIdQuery, response: ok(orderCounts) }
  app.get(`${API}/WorkOrderCounts`, { ...auth, schema }, async (req) => {
    const user = caller(req)
    ownUserId(user, queryId(req.query.UserID, 'UserID'))
    // A kind with no entry in the result reads as undefined, so ?? 0 turns it into a count.
    const byKind = workOrders.countsByKind(user.clientId, user.id)
    return {
      openOrderCount: byKind.get('Open') ?? 0,
      partOrderCount: byKind.get('Part') ?? 0,
      reviewRequiredCount: byKind.get('Review') ?? 0,
      surveyCount: surveys.countOfUser(user.clientId, user.id),
    } satisfies OrderCounts
  })
}
