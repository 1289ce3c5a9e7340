/*
 * Takes a new work order through a row of checks and stores it with its photos. Identity and
 * location are settled first and end in an error status when they fail; the form's values, the
 * photos and the budget follow and answer 0. A stored order answers with its number, so the app
 * can tell the two apart by the sign.
 */
import { caller } from '../../auth.ts'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { HELP_DESK_REQUEST, HELP_DESK_TYPE, RAISED_REQUEST_TYPES } from '../../domain.ts'
import { toId } from '../../http.ts'
import { acceptPhotos } from '../../photos.ts'
import type { LocationRow } from '../../repositories/locations.ts'
import { ok, storedNumber } from '../../schemas/replies.ts'
import { newOrderBody, PHOTO_BODY_LIMIT, type NewOrderBody } from '../../schemas/workOrders.ts'
import { ownUserName } from '../../scope.ts'
import { photoBudget } from './documents.ts'

/** New work orders and help-desk questions, with their photos. */
export function registerNewOrders(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { scope, settings } = ctx
  const { workOrders, codes, locations } = ctx.repos
  // Uses the same budget as uploads to an existing order, so a user can't get past it by switching
  // endpoints.
  const withinBudget = photoBudget(ctx)

  // A repair is held to the screen's narrowing for its location; a help-desk question to the
  // help desk's own trade and issue, which no list offers.
  const isValid = (body: NewOrderBody, loc: LocationRow) =>
    (body.Division === HELP_DESK_TYPE
      ? body.Trade === HELP_DESK_REQUEST.trade && body.Issue === HELP_DESK_REQUEST.issue
      : codes.isOffered({
          trade: body.Trade,
          issue: body.Issue,
          division: body.AcctDivision,
          channel: loc.channel,
        })) &&
    codes.isTradeIssue(body.Trade, body.Issue) &&
    codes.isPriority(body.Priority) &&
    locations.divisions(loc.id).includes(body.AcctDivision) &&
    RAISED_REQUEST_TYPES.includes(body.Division) &&
    body.Caller.trim() !== '' &&
    body.WorkRequestDesc.trim() !== ''

  const route = {
    ...auth,
    bodyLimit: PHOTO_BODY_LIMIT,
    schema: { body: newOrderBody, response: ok(storedNumber) },
  }
  app.post(`${API}/CreateWorkOrder`, route, async (req) => {
    const user = caller(req)
    const body = req.body
    ownUserName(user, body.InputBy)
    const acctId = toId(body.AcctID)
    // 0 is the app's "no location chosen": a refusal it can show, not a fault.
    if (acctId === 0) return 0
    // Has to precede isValid, which needs the location's channel and divisions.
    const loc = scope.locationOf(user, acctId)
    // Refused forms stop here, before any photo is examined or the budget is asked.
    if (!isValid(body, loc)) return 0
    // Null becomes an empty list, and an order without photos goes ahead; the Documents route
    // refuses an empty list. A falsy result means that a file was refused.
    const photos = acceptPhotos(body.FilesUploaded ?? [])
    if (!photos || !withinBudget(user.userName, photos)) return 0
    // The author and the time come from the session and the portal's clock, not from the body.
    return workOrders.create(
      {
        locationId: loc.id,
        requestType: body.Division,
        priority: body.Priority,
        acctDivision: body.AcctDivision,
        trade: body.Trade,
        issue: body.Issue,
        caller: body.Caller,
        description: body.WorkRequestDesc,
        inputBy: user.userName,
        createdAt: settings.now(),
      },
      photos,
    )
  })
}
