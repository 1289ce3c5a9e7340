/*
 * Six read-only endpoints hand out code lists from the codes repository, each behind the sign-in
 * check. The handlers ignore the request, so the answer doesn't depend on who asks.
 */
import type { TSchema } from 'typebox'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { ok } from '../../schemas/replies.ts'
import { codeList, issueList, ratingList, stateList, tradeList } from '../../schemas/workOrders.ts'

/** The code lists that the search criteria, the new work order and the callback panel offer. */
export function registerCodes(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { codes } = ctx.repos
  // Spreads auth into the options, so a route added here without this helper must bring the guard
  // itself.
  const list = <S extends TSchema>(schema: S) => ({ ...auth, schema: { response: ok(schema) } })
  app.get(`${API}/Priority`, list(codeList), async () => codes.priorities())
  app.get(`${API}/Status`, list(codeList), async () => codes.statuses())
  app.get(`${API}/Trade`, list(tradeList), async () => codes.trades())
  app.get(`${API}/Issue`, list(issueList), async () => codes.issues())
  app.get(`${API}/State`, list(stateList), async () => codes.states())
  app.get(`${API}/Rating`, list(ratingList), async () => codes.ratings())
}
