/*
 * Serves the user's locations in several shapes, plus the ready-made values for a help-desk
 * question. Ids in a query are only compared with the session; the lookups use the session's own
 * client and user ids. Routes without ids in the query rely on the session alone.
 */
import type { NeedHelpInfo } from '#contract/records.ts'
import { caller } from '../../auth.ts'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { HELP_DESK_REQUEST, HELP_DESK_TYPE } from '../../domain.ts'
import { badRequest, queryId, requiredQuery, textSchema, userIdQuery } from '../../http.ts'
import { ok } from '../../schemas/replies.ts'
import {
  accountDivisionList,
  accountList,
  codeList,
  locationDivisionList,
  needHelpInfo,
} from '../../schemas/workOrders.ts'
import { ownClientId, ownUserId } from '../../scope.ts'

/** The user's locations and their divisions, and the help desk's fixed question. */
export function registerLocations(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { scope } = ctx
  const { locations } = ctx.repos

  const accountQuery = requiredQuery({ UserID: textSchema(32), ClientID: textSchema(32) })
  app.get(
    `${API}/Account`,
    { ...auth, schema: { ...accountQuery, response: ok(accountList) } },
    async (req) => {
      const user = caller(req)
      // Both checks come before the lookup, so a foreign id ends in a 403 and not in the caller's
      // own list, which could be mistaken for the other user's.
      ownUserId(user, queryId(req.query.UserID, 'UserID'))
      ownClientId(user, queryId(req.query.ClientID, 'ClientID'))
      return locations.ofUser(user.clientId, user.id)
    },
  )

  app.get(`${API}/AcctDivision`, { ...auth, schema: { response: ok(accountDivisionList) } }, async (req) => {
    const user = caller(req)
    return locations.divisionsOfUser(user.clientId, user.id)
  })

  const userDivisions = { ...auth, schema: { ...userIdQuery, response: ok(codeList) } }
  app.get(`${API}/UserAcctDivision`, userDivisions, async (req) => {
    const user = caller(req)
    ownUserId(user, queryId(req.query.UserID, 'UserID'))
    return locations.divisionCodesOfUser(user.clientId, user.id)
  })

  app.get(
    `${API}/LocationDivision`,
    { ...auth, schema: { response: ok(locationDivisionList) } },
    async (req) => {
      const user = caller(req)
      // Built from the same rows as Account, so the two lists cover the same locations; the
      // location's id goes out as acctID.
      return locations
        .ofUser(user.clientId, user.id)
        .map((l) => ({ acctID: l.id, storenum: l.storenum, division: l.division }))
    },
  )

  app.get(`${API}/NeedHelp`, { ...auth, schema: { response: ok(needHelpInfo) } }, async (req) => {
    const user = caller(req)
    if (user.helpLocationId === null) throw badRequest('No help-desk location for this user')
    // The stored help location goes through the same scope check as one sent by the app, so it has
    // to be among the user's locations.
    const loc = scope.locationOf(user, user.helpLocationId)
    // These values are sent back to CreateWorkOrder, which demands a division that the location
    // has; the first one meets that. A location without divisions gives an empty string here.
    return {
      loc: loc.id,
      storenum: loc.storenum,
      trade: HELP_DESK_REQUEST.trade,
      issue: HELP_DESK_REQUEST.issue,
      requestType: HELP_DESK_TYPE,
      division: locations.divisions(loc.id)[0] ?? '',
      priority: HELP_DESK_REQUEST.priority,
    } satisfies NeedHelpInfo
  })
}
