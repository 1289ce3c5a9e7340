/*
 * Wires the endpoint modules to the app with one shared sign-in guard. Each module gets the same
 * app, context and auth, and registers its own routes.
 */
import { requireUser } from '../../auth.ts'
import type { PortalApp, PortalContext, SignedIn } from '../../context.ts'
import { registerCallbacks } from './callbacks.ts'
import { registerCodes } from './codes.ts'
import { registerCounts } from './counts.ts'
import { registerDetail } from './detail.ts'
import { registerDocuments } from './documents.ts'
import { registerLocations } from './locations.ts'
import { registerNewOrders } from './newOrders.ts'
import { registerOrderLists } from './orderLists.ts'

/** WorkOrderService's endpoints, one module per resource. */
export function registerWorkOrders(app: PortalApp, ctx: PortalContext) {
  // Before the body is read: nobody unknown gets a 40 MB upload parsed.
  const auth: SignedIn = { onRequest: requireUser(ctx.accounts) }
  // Nothing here attaches the guard to the app as a whole: each module has to spread auth into its
  // route options, or that route would answer without a session.
  for (const register of [
    registerCounts,
    registerOrderLists,
    registerDetail,
    registerCodes,
    registerLocations,
    registerNewOrders,
    registerDocuments,
    registerCallbacks,
  ])
    register(app, ctx, auth)
}
