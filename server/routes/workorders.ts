/*
 * Registers the portal's routes for work orders, photos, callbacks, code lists and locations. All
 * of them run `requireUser` first; handlers that need the user take it from `caller(req)` and hold
 * any user id, client id or user name in the request against it. Orders and locations named by id
 * are looked up through `scope` before the repositories are asked for more. The posting handlers
 * check everything before they write, and answer 0 for a refusal the app can show, otherwise the
 * number the write produced or the count of photos stored.
 */
import { Type } from 'typebox'
import type { NeedHelpInfo, OrderCounts, WorkOrderDetail } from '#contract/records.ts'
import { caller, requireUser } from '../auth.ts'
import { acceptedEncoding, sendCompressedJson } from '../compression.ts'
import { API, type PortalApp, type PortalContext } from '../context.ts'
import { HELP_DESK_REQUEST, HELP_DESK_TYPE, KIND_BY_CALLER, RAISED_REQUEST_TYPES } from '../domain.ts'
import {
  badRequest,
  calendarDate,
  idSchema,
  queryDate,
  queryId,
  requiredQuery,
  sendJson,
  sendJsonText,
  textSchema,
  toId,
  userIdQuery,
} from '../http.ts'
import { acceptPhotos, withinPhotoBudget, type Photo } from '../photos.ts'
import { ownClientId, ownUserId, ownUserName } from '../scope.ts'

/** Room for several camera photos in Base64 in one body. */
const PHOTO_BODY_LIMIT = 40 * 1024 * 1024

/**
 * `FileData` has no length limit of its own here; the route's `bodyLimit` and the user's photo
 * budget bound it instead.
 */
const photoList = Type.Array(
  Type.Object({
    Filename: textSchema(1024),
    FileData: Type.String(),
    FileExt: Type.Optional(textSchema(64)),
  }),
  { maxItems: 50 },
)

/**
 * Filters arrive as plain text and may be missing. Dates and `WONum` get their real check in the
 * handler, which answers a malformed one as a bad request.
 */
const listFilter = Type.Optional(textSchema(256))
const listQuery = Type.Object({
  UserID: textSchema(256),
  Caller: textSchema(256),
  BeginDate: listFilter,
  EndDate: listFilter,
  WONum: listFilter,
  Priority: listFilter,
  Status: listFilter,
  Trade: listFilter,
  Issue: listFilter,
  AcctDiv: listFilter,
  LocNum: listFilter,
  State: listFilter,
  City: listFilter,
  StoreID: listFilter,
})

/**
 * `FilesUploaded` must be present but may be null, which the handler reads as no photos. The texts
 * are bounded only in length here; whether a trade, issue or priority exists is decided in the
 * handler, so a wrong one answers 0 and not a schema error.
 */
const newOrderBody = Type.Object({
  AcctID: idSchema,
  Trade: textSchema(256),
  Issue: textSchema(256),
  Priority: textSchema(256),
  Caller: textSchema(256),
  WorkRequestDesc: textSchema(8000),
  InputBy: textSchema(256),
  FilesUploaded: Type.Union([Type.Null(), photoList]),
  AcctDivision: textSchema(256),
  Division: textSchema(256),
})

/**
 * Unlike a new order, an upload may not send null for its photos. An empty array passes the schema
 * and is then refused with 0 by the handler.
 */
const photoUploadBody = Type.Object({ Ordnum: idSchema, InputBy: textSchema(256), FilesUploaded: photoList })

/**
 * `ID` may be missing or null when the app knows of no callback yet. `Calldate` is any short text
 * here, and `calendarDate` decides later whether it is a day.
 */
const callbackBody = Type.Object({
  ID: Type.Optional(Type.Union([Type.Null(), idSchema])),
  Ordnum: idSchema,
  Calldate: textSchema(32),
  StoreManager: textSchema(256),
  Rating: textSchema(256),
  PortalUserID: idSchema,
})

/**
 * A missing filter and a blank one both become the empty string, and " TX " becomes "TX".
 */
const filter = (value: string | undefined) => (value ?? '').trim()

/** A WONum that no order can have: negative or fractional numbers find nothing, not everything. */
function woNumber(value: string | undefined): string {
  // An absent, empty or literal "null" value means no filter on the number. Otherwise "12" gives
  // "12", "1e3" gives "1000", and "-5" or "1.5" gives "-".
  if (value === undefined || value === '' || value === 'null') return ''
  const n = Number(value)
  // The pattern stops spellings that `Number` would accept, such as "0x10" or " 12 ". The finite
  // check stops what the pattern lets through, such as "1.2.3", which is NaN, or "1e999", which is
  // Infinity.
  if (!/^-?[0-9.eE+]+$/.test(value) || !Number.isFinite(n)) throw badRequest('WONum must be a number')
  // Zero counts as no filter. This must come before the next line, which would turn it into "-"
  // and find nothing.
  if (n === 0) return ''
  return Number.isInteger(n) && n > 0 ? String(n) : '-'
}

/**
 * Call once per app. The handlers close over the repositories and settings taken from `ctx` here.
 */
export function registerWorkOrders(app: PortalApp, ctx: PortalContext) {
  const { accounts, scope, settings } = ctx
  const { workOrders, codes, locations, surveys } = ctx.repos
  // Before the body is read: nobody unknown gets a 40 MB upload parsed.
  const auth = { onRequest: requireUser(accounts) }
  // Both photo routes ask this last, after `acceptPhotos`, so a request refused for another reason
  // never reaches the budget. The clock is read anew on each call.
  const withinBudget = (userName: string, photos: Photo[]) =>
    withinPhotoBudget(ctx.repos.photoBudget, settings.photoBudgetBytes, userName, photos, settings.now())

  app.get(`${API}/WorkOrderCounts`, { ...auth, schema: userIdQuery }, async (req, reply) => {
    const user = caller(req)
    ownUserId(user, queryId(req.query.UserID, 'UserID'))
    const byKind = workOrders.countsByKind(user.clientId, user.id)
    // A kind without orders may have no entry in the map, so it is filled in as 0 and the app
    // always gets four numbers.
    const answer: OrderCounts = {
      openOrderCount: byKind.get('Open') ?? 0,
      partOrderCount: byKind.get('Part') ?? 0,
      reviewRequiredCount: byKind.get('Review') ?? 0,
      surveyCount: surveys.countOfUser(user.clientId, user.id),
    }
    return sendJson(reply, answer)
  })

  // Its replies are kept compressed, so the compression plugin has nothing to do here; and the
  // handler does all its work at once, so it needs no promise either.
  const listRoute = { ...auth, schema: { querystring: listQuery }, compress: false as const }
  app.get(`${API}/WorkOrderRequests`, listRoute, (req, reply) => {
    const user = caller(req)
    const q = req.query
    ownUserId(user, queryId(q.UserID, 'UserID'))
    // Own keys only: "toString" or "__proto__" are no list kinds.
    if (!Object.hasOwn(KIND_BY_CALLER, q.Caller))
      throw badRequest('Caller must be Open, Part, Review, History or Search')
    // Client and user come from the signed-in user, not from the query. A missing date is passed
    // as the text "null", so it is treated just like an app that sends "null" itself.
    const wanted = {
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
    const body = workOrders.listReply(wanted, encoding)
    // A string is the plain JSON; anything else is already compressed in `encoding`. The `!`
    // relies on `listReply` returning compressed bytes only when an encoding was accepted.
    if (typeof body === 'string') sendJsonText(reply, body)
    else sendCompressedJson(reply, encoding!, body)
  })

  app.get(
    `${API}/WorkOrderDetail`,
    { ...auth, schema: requiredQuery({ ordnum: textSchema(32) }) },
    async (req, reply) => {
      const order = scope.orderOf(caller(req), queryId(req.query.ordnum, 'ordnum'))
      // The `!` rests on `orderOf` having found the order just before. `locked` and `callbackDay`
      // are taken out of the row because the app gets them in another form: "2026-12-20" becomes
      // "2026-12-20T00:00:00", an empty day passes through as it is, and the callback is editable
      // only when `locked` is 0.
      const { locked, callbackDay, ...row } = workOrders.detail(order.ordnum)!
      const answer: WorkOrderDetail = {
        ...row,
        callbackDate: callbackDay && `${callbackDay}T00:00:00`,
        canEditCallback: locked === 0,
      }
      return sendJson(reply, answer)
    },
  )

  // These six lists need a signed-in user but do not depend on which one, so the request goes
  // unused.
  app.get(`${API}/Priority`, auth, async (_req, reply) => sendJson(reply, codes.priorities()))
  app.get(`${API}/Status`, auth, async (_req, reply) => sendJson(reply, codes.statuses()))
  app.get(`${API}/Trade`, auth, async (_req, reply) => sendJson(reply, codes.trades()))
  app.get(`${API}/Issue`, auth, async (_req, reply) => sendJson(reply, codes.issues()))
  app.get(`${API}/State`, auth, async (_req, reply) => sendJson(reply, codes.states()))
  app.get(`${API}/Rating`, auth, async (_req, reply) => sendJson(reply, codes.ratings()))

  app.get(
    `${API}/Account`,
    { ...auth, schema: requiredQuery({ UserID: textSchema(32), ClientID: textSchema(32) }) },
    async (req, reply) => {
      // Both ids must be the caller's own. The lookup then uses the ids from `user`, so the query
      // never chooses whose locations are read.
      const user = caller(req)
      ownUserId(user, queryId(req.query.UserID, 'UserID'))
      ownClientId(user, queryId(req.query.ClientID, 'ClientID'))
      return sendJson(reply, locations.ofUser(user.clientId, user.id))
    },
  )

  app.get(`${API}/AcctDivision`, auth, async (req, reply) => {
    const user = caller(req)
    return sendJson(reply, locations.divisionsOfUser(user.clientId, user.id))
  })

  app.get(`${API}/UserAcctDivision`, { ...auth, schema: userIdQuery }, async (req, reply) => {
    const user = caller(req)
    ownUserId(user, queryId(req.query.UserID, 'UserID'))
    return sendJson(reply, locations.divisionCodesOfUser(user.clientId, user.id))
  })

  // No part of the app reads this; it answers each location with its channel.
  app.get(`${API}/LocationDivision`, auth, async (req, reply) => {
    const user = caller(req)
    const rows = locations.ofUser(user.clientId, user.id)
    return sendJson(
      reply,
      rows.map((l) => ({ acctID: l.id, storenum: l.storenum, division: l.division })),
    )
  })

  app.get(`${API}/NeedHelp`, auth, async (req, reply) => {
    const user = caller(req)
    if (user.helpLocationId === null) throw badRequest('No help-desk location for this user')
    const loc = scope.locationOf(user, user.helpLocationId)
    // Trade, issue and request type are the same constants `CreateWorkOrder` compares a help-desk
    // order with, so the app can send them back unchanged. Of several divisions the first is used;
    // a location with none gets an empty string.
    const answer: NeedHelpInfo = {
      loc: loc.id,
      storenum: loc.storenum,
      trade: HELP_DESK_REQUEST.trade,
      issue: HELP_DESK_REQUEST.issue,
      requestType: HELP_DESK_TYPE,
      division: locations.divisions(loc.id)[0] ?? '',
      priority: HELP_DESK_REQUEST.priority,
    }
    return sendJson(reply, answer)
  })

  app.post(
    `${API}/CreateWorkOrder`,
    { ...auth, bodyLimit: PHOTO_BODY_LIMIT, schema: { body: newOrderBody } },
    async (req, reply) => {
      // Ownership and location are settled first, then the codes, then the photos, and `create` is
      // the only write. Until then a refusal leaves no order behind.
      const user = caller(req)
      const body = req.body
      ownUserName(user, body.InputBy)
      const acctId = toId(body.AcctID)
      // 0 is the app's "no location chosen": a refusal it can show, not a fault.
      if (acctId === 0) return sendJson(reply, 0)
      const loc = scope.locationOf(user, acctId)
      // A repair is held to the screen's narrowing for its location; a help-desk question to
      // the help desk's own trade and issue, which no list offers.
      const helpDesk = body.Division === HELP_DESK_TYPE
      // All conditions must hold. For a help-desk order the first one replaces `isOffered`, but
      // the trade and issue must still be a known pair, and `AcctDivision` must be one of this
      // location's own divisions. A caller or description of blanks only is refused, though an
      // accepted text is stored untrimmed.
      const valid =
        (helpDesk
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
      if (!valid) return sendJson(reply, 0)
      const photos = acceptPhotos(body.FilesUploaded ?? [])
      // An empty list is fine here, since an order needs no photos; only a falsy result from
      // `acceptPhotos` or a spent budget refuses.
      if (!photos || !withinBudget(user.userName, photos)) return sendJson(reply, 0)
      // `inputBy` is taken from the signed-in user and `createdAt` from the server's clock, not
      // from the body.
      const ordnum = workOrders.create(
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
      return sendJson(reply, ordnum)
    },
  )

  app.get(
    `${API}/Documents`,
    { ...auth, schema: requiredQuery({ ordnum: textSchema(32), ClientID: textSchema(32) }) },
    async (req, reply) => {
      const user = caller(req)
      ownClientId(user, queryId(req.query.ClientID, 'ClientID'))
      // The order is looked up in the user's scope first, and its own `ordnum` is what the
      // document list is read with.
      const order = scope.orderOf(user, queryId(req.query.ordnum, 'ordnum'))
      return sendJson(reply, workOrders.documents(order.ordnum))
    },
  )

  app.post(
    `${API}/Documents`,
    { ...auth, bodyLimit: PHOTO_BODY_LIMIT, schema: { body: photoUploadBody } },
    async (req, reply) => {
      const user = caller(req)
      const body = req.body
      ownUserName(user, body.InputBy)
      const order = scope.orderOf(user, toId(body.Ordnum))
      const photos = acceptPhotos(body.FilesUploaded)
      // Uploading nothing is a refusal here, so 0 always means that no photo was stored and a
      // success answers at least 1.
      if (!photos || photos.length === 0 || !withinBudget(user.userName, photos)) return sendJson(reply, 0)
      workOrders.addPhotos(order.ordnum, photos, user.userName, settings.now())
      return sendJson(reply, photos.length)
    },
  )

  app.post(`${API}/Rating`, { ...auth, schema: { body: callbackBody } }, async (req, reply) => {
    const user = caller(req)
    const body = req.body
    ownUserId(user, body.PortalUserID)
    const order = scope.orderOf(user, toId(body.Ordnum))
    const day = calendarDate(body.Calldate)
    // Read before the checks because it serves twice: to compare with the ID sent, and to tell
    // `saveCallback` which callback is already there.
    const existing = workOrders.callbackId(order.ordnum)
    // An ID from an earlier detail must still be this order's callback; none means a first one.
    const idMatches = body.ID === null || body.ID === undefined || toId(body.ID) === existing
    // `StoreManager` is refused only when truly empty; blanks pass, unlike the caller of a new
    // order. An impossible date leaves `day` falsy and ends here too.
    if (
      order.callbackLocked === 1 ||
      !day ||
      !idMatches ||
      body.StoreManager === '' ||
      !codes.isRating(body.Rating)
    ) {
      return sendJson(reply, 0)
    }
    const saved = workOrders.saveCallback(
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
    return sendJson(reply, saved)
  })
}
