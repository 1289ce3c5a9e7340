import type { FastifyInstance } from 'fastify'
import type {
  AccountDivision,
  AccountLocation,
  CallbackInfo,
  CodeItem,
  IssueCode,
  NeedHelpInfo,
  NewWorkOrder,
  OrderCounts,
  OrderDocument,
  OrderPhotoUpload,
  RatingItem,
  StateItem,
  TradeCode,
  WorkOrderDetail,
  WorkOrderSummary,
} from '../../src/services/records.ts'
import { caller, requireUser } from '../auth.ts'
import { API, type PortalContext } from '../context.ts'
import { HELP_DESK_TYPE } from '../db/seed.ts'
import {
  badRequest,
  calendarDate,
  idSchema,
  queryDate,
  queryId,
  requiredQuery,
  sendJson,
  textSchema,
  toId,
  userIdQuery,
} from '../http.ts'
import { acceptPhotos, photoName, type Photo } from '../photos.ts'
import { ownClientId, ownUserId, ownUserName } from '../scope.ts'

/** Room for several camera photos in Base64 in one body. */
export const PHOTO_BODY_LIMIT = 40 * 1024 * 1024

const photoList = {
  type: 'array',
  maxItems: 50,
  items: {
    type: 'object',
    required: ['Filename', 'FileData'],
    properties: { Filename: textSchema(1024), FileData: { type: 'string' }, FileExt: textSchema(64) },
  },
} as const

const KIND_BY_CALLER: Record<string, string | null> = {
  Open: 'Open',
  Part: 'Part',
  Review: 'Review',
  History: 'History',
  Search: null,
}

const LIST_QUERY_KEYS = [
  'Priority',
  'Status',
  'Trade',
  'Issue',
  'AcctDiv',
  'LocNum',
  'State',
  'City',
  'StoreID',
]

/** A WONum that no order can have: negative or fractional numbers find nothing, not everything. */
function woNumber(value: string | undefined): string {
  if (value === undefined || value === '' || value === 'null') return ''
  const n = Number(value)
  if (!/^-?[0-9.eE+]+$/.test(value) || !Number.isFinite(n)) throw badRequest('WONum must be a number')
  if (n === 0) return ''
  return Number.isInteger(n) && n > 0 ? String(n) : '-'
}

export function registerWorkOrders(app: FastifyInstance, ctx: PortalContext) {
  const { db, accounts, scope, settings } = ctx
  // Before the body is read: nobody unknown gets a 40 MB upload parsed.
  const auth = { onRequest: requireUser(accounts) }

  const counts = db.prepare<[number, number], { kind: string; n: number }>(
    `SELECT s.kind, COUNT(*) AS n FROM work_orders w
      JOIN statuses s ON s.code = w.status
      JOIN locations l ON l.id = w.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      GROUP BY s.kind`,
  )
  const surveyCount = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM surveys v
      JOIN locations l ON l.id = v.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?`,
  )
  // One statement for every list: an empty filter restricts nothing, so no SQL is ever pieced together.
  // Newest first, so that an order just raised heads the open list.
  const orderList = db.prepare<Record<string, string | number | null>, WorkOrderSummary>(
    `SELECT w.ordnum, w.work_order AS workOrder, l.store_id AS storeID, w.request_type AS type, w.priority,
        w.status, w.sched_date AS schedDate, w.acct_division AS acctDiv, w.trade, l.storenum AS store
      FROM work_orders w
      JOIN statuses s ON s.code = w.status
      JOIN locations l ON l.id = w.location_id AND l.client_id = @client
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = @user
      WHERE (@kind IS NULL OR s.kind = @kind)
        AND (@begin IS NULL OR substr(w.sched_date, 1, 10) >= @begin)
        AND (@end IS NULL OR substr(w.sched_date, 1, 10) <= @end)
        AND (@Priority = '' OR w.priority = @Priority)
        AND (@Status = '' OR w.status = @Status)
        AND (@Trade = '' OR w.trade = @Trade)
        AND (@Issue = '' OR w.issue = @Issue)
        AND (@AcctDiv = '' OR w.acct_division = @AcctDiv)
        AND (@wonum = '' OR w.work_order = @wonum)
        AND (@LocNum = '' OR l.storenum = @LocNum COLLATE NOCASE)
        AND (@State = '' OR l.state = @State COLLATE NOCASE)
        AND (@City = '' OR l.city = @City COLLATE NOCASE)
        AND (@StoreID = '' OR l.store_id = @StoreID COLLATE NOCASE)
      ORDER BY w.created_at DESC, w.ordnum DESC`,
  )
  const detail = db.prepare<
    [number],
    Omit<WorkOrderDetail, 'canEditCallback'> & { locked: number; callbackDay: string | null }
  >(
    `SELECT l.store_id AS storeID, w.request_type AS division, w.priority, w.status, w.sched_date AS schedDate,
        w.trade AS category, w.issue AS ordertype, w.work_manager AS workManager, w.caller,
        w.description AS orderComment, c.id AS callbackID, c.call_date AS callbackDay, c.rating,
        c.store_manager AS storeManager, w.callback_locked AS locked, w.vmp_link AS vmpLink
      FROM work_orders w JOIN locations l ON l.id = w.location_id
      LEFT JOIN callbacks c ON c.ordnum = w.ordnum
      WHERE w.ordnum = ?`,
  )
  const priorities = db.prepare<[], CodeItem>('SELECT code FROM priorities ORDER BY position')
  const statuses = db.prepare<[], CodeItem>('SELECT code FROM statuses ORDER BY position')
  const trades = db.prepare<[], TradeCode>(
    'SELECT code, id, acct_division AS acctDivision, channel FROM trades WHERE listed = 1 ORDER BY id',
  )
  const issues = db.prepare<[], IssueCode>(
    'SELECT code, trade_id AS categoryID, channel, division FROM issues WHERE listed = 1 ORDER BY trade_id, id',
  )
  const states = db.prepare<[], StateItem>('SELECT code AS states FROM states ORDER BY code')
  const ratings = db.prepare<[], RatingItem>('SELECT code_desc AS codeDesc FROM ratings ORDER BY position')
  const userLocations = db.prepare<[number, number], Required<AccountLocation>>(
    `SELECT l.id, l.storenum, l.store_id AS storeID, l.city, l.state, l.channel AS division
      FROM locations l JOIN user_locations ul ON ul.location_id = l.id
      WHERE l.client_id = ? AND ul.user_id = ? ORDER BY l.storenum`,
  )
  const userDivisions = db.prepare<[number, number], AccountDivision>(
    `SELECT d.code, d.location_id AS acctID FROM location_divisions d
      JOIN locations l ON l.id = d.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      ORDER BY l.storenum, d.code`,
  )
  const userDivisionCodes = db.prepare<[number, number], CodeItem>(
    `SELECT DISTINCT d.code FROM location_divisions d
      JOIN locations l ON l.id = d.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      ORDER BY d.code`,
  )
  const locationDivisions = db
    .prepare<[number], string>('SELECT code FROM location_divisions WHERE location_id = ? ORDER BY code')
    .pluck()
  const tradeByCode = db.prepare<[string], { id: number }>('SELECT id FROM trades WHERE code = ?')
  const issueOfTrade = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM issues WHERE code = ? AND trade_id = ?',
  )
  const priorityExists = db.prepare<[string], { code: string }>('SELECT code FROM priorities WHERE code = ?')
  const ratingExists = db.prepare<[string], { code: string }>(
    'SELECT code_desc AS code FROM ratings WHERE code_desc = ?',
  )
  const nextWorkOrder = db
    .prepare<[], number>('SELECT COALESCE(MAX(CAST(work_order AS INTEGER)), 2611000) + 1 FROM work_orders')
    .pluck()
  const insertOrder = db.prepare(
    `INSERT INTO work_orders (work_order, location_id, request_type, priority, status, sched_date, acct_division,
      trade, issue, work_manager, caller, description, vmp_link, callback_locked, input_by, created_at)
      VALUES (?, ?, ?, ?, 'Open', NULL, ?, ?, ?, NULL, ?, ?, NULL, 0, ?, ?)`,
  )
  const insertDoc = db.prepare(
    'INSERT INTO documents (ordnum, name, media_type, bytes, input_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const docs = db.prepare<[number], { bytes: Buffer }>(
    'SELECT bytes FROM documents WHERE ordnum = ? ORDER BY id',
  )
  const callbackOf = db.prepare<[number], { id: number }>('SELECT id FROM callbacks WHERE ordnum = ?')
  const upsertCallback = db.prepare(
    `INSERT INTO callbacks (ordnum, call_date, store_manager, rating, portal_user_id, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (ordnum) DO UPDATE SET call_date = excluded.call_date, store_manager = excluded.store_manager,
        rating = excluded.rating, portal_user_id = excluded.portal_user_id, updated_at = excluded.updated_at`,
  )

  const storePhotos = (ordnum: number, photos: Photo[], by: string) => {
    for (const p of photos)
      insertDoc.run(ordnum, photoName(ordnum, p), p.mediaType, p.bytes, by, settings.now())
  }

  app.get(`${API}/WorkOrderCounts`, { ...auth, schema: userIdQuery }, async (req, reply) => {
    const user = caller(req)
    ownUserId(user, queryId((req.query as { UserID: string }).UserID, 'UserID'))
    const byKind = new Map(counts.all(user.clientId, user.id).map((r) => [r.kind, r.n]))
    const answer: OrderCounts = {
      openOrderCount: byKind.get('Open') ?? 0,
      partOrderCount: byKind.get('Part') ?? 0,
      reviewRequiredCount: byKind.get('Review') ?? 0,
      surveyCount: surveyCount.get(user.clientId, user.id)?.n ?? 0,
    }
    return sendJson(reply, answer)
  })

  app.get(
    `${API}/WorkOrderRequests`,
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['UserID', 'Caller'],
          properties: Object.fromEntries(
            ['UserID', 'Caller', 'BeginDate', 'EndDate', 'WONum', ...LIST_QUERY_KEYS].map((k) => [
              k,
              textSchema(256),
            ]),
          ),
        },
      },
    },
    async (req, reply) => {
      const user = caller(req)
      const q = req.query as Record<string, string | undefined>
      ownUserId(user, queryId(q.UserID!, 'UserID'))
      // Own keys only: "toString" or "__proto__" are no list kinds.
      if (!Object.hasOwn(KIND_BY_CALLER, q.Caller!))
        throw badRequest('Caller must be Open, Part, Review, History or Search')
      const filters = Object.fromEntries(LIST_QUERY_KEYS.map((k) => [k, (q[k] ?? '').trim()]))
      const rows = orderList.all({
        client: user.clientId,
        user: user.id,
        kind: KIND_BY_CALLER[q.Caller!],
        begin: queryDate(q.BeginDate ?? 'null', 'BeginDate'),
        end: queryDate(q.EndDate ?? 'null', 'EndDate'),
        wonum: woNumber(q.WONum),
        ...filters,
      })
      return sendJson(reply, rows)
    },
  )

  app.get(
    `${API}/WorkOrderDetail`,
    {
      ...auth,
      schema: requiredQuery({ ordnum: textSchema(32) }),
    },
    async (req, reply) => {
      const order = scope.orderOf(caller(req), queryId((req.query as { ordnum: string }).ordnum, 'ordnum'))
      const { locked, callbackDay, ...row } = detail.get(order.ordnum)!
      const answer: WorkOrderDetail = {
        ...row,
        callbackDate: callbackDay && `${callbackDay}T00:00:00`,
        canEditCallback: locked === 0,
      }
      return sendJson(reply, answer)
    },
  )

  app.get(`${API}/Priority`, auth, async (_req, reply) => sendJson(reply, priorities.all()))
  app.get(`${API}/Status`, auth, async (_req, reply) => sendJson(reply, statuses.all()))
  app.get(`${API}/Trade`, auth, async (_req, reply) => sendJson(reply, trades.all()))
  app.get(`${API}/Issue`, auth, async (_req, reply) => sendJson(reply, issues.all()))
  app.get(`${API}/State`, auth, async (_req, reply) => sendJson(reply, states.all()))
  app.get(`${API}/Rating`, auth, async (_req, reply) => sendJson(reply, ratings.all()))

  app.get(
    `${API}/Account`,
    {
      ...auth,
      schema: requiredQuery({ UserID: textSchema(32), ClientID: textSchema(32) }),
    },
    async (req, reply) => {
      const user = caller(req)
      const q = req.query as { UserID: string; ClientID: string }
      ownUserId(user, queryId(q.UserID, 'UserID'))
      ownClientId(user, queryId(q.ClientID, 'ClientID'))
      return sendJson(reply, userLocations.all(user.clientId, user.id))
    },
  )

  app.get(`${API}/AcctDivision`, auth, async (req, reply) => {
    const user = caller(req)
    return sendJson(reply, userDivisions.all(user.clientId, user.id))
  })

  app.get(`${API}/UserAcctDivision`, { ...auth, schema: userIdQuery }, async (req, reply) => {
    const user = caller(req)
    ownUserId(user, queryId((req.query as { UserID: string }).UserID, 'UserID'))
    return sendJson(reply, userDivisionCodes.all(user.clientId, user.id))
  })

  // No part of the app reads this; it answers each location with its channel.
  app.get(`${API}/LocationDivision`, auth, async (req, reply) => {
    const user = caller(req)
    const rows = userLocations.all(user.clientId, user.id)
    return sendJson(
      reply,
      rows.map((l) => ({ acctID: l.id, storenum: l.storenum, division: l.division })),
    )
  })

  app.get(`${API}/NeedHelp`, auth, async (req, reply) => {
    const user = caller(req)
    if (user.helpLocationId === null) throw badRequest('No help-desk location for this user')
    const loc = scope.locationOf(user, user.helpLocationId)
    const answer: NeedHelpInfo = {
      loc: loc.id,
      storenum: loc.storenum,
      trade: 'Help Desk',
      issue: 'Portal Question',
      requestType: HELP_DESK_TYPE,
      division: locationDivisions.all(loc.id)[0] ?? '',
      priority: 'P3 - Normal',
    }
    return sendJson(reply, answer)
  })

  app.post(
    `${API}/CreateWorkOrder`,
    {
      ...auth,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: [
            'AcctID', 'Trade', 'Issue', 'Priority', 'Caller', 'WorkRequestDesc', 'InputBy', 'FilesUploaded',
            'AcctDivision', 'Division',
          ], // prettier-ignore
          properties: {
            AcctID: idSchema,
            Trade: textSchema(256),
            Issue: textSchema(256),
            Priority: textSchema(256),
            Caller: textSchema(256),
            WorkRequestDesc: textSchema(8000),
            InputBy: textSchema(256),
            FilesUploaded: { anyOf: [{ type: 'null' }, photoList] },
            AcctDivision: textSchema(256),
            Division: textSchema(256),
          },
        },
      },
    },
    async (req, reply) => {
      const user = caller(req)
      const body = req.body as NewWorkOrder
      ownUserName(user, body.InputBy)
      const acctId = toId(body.AcctID)
      // 0 is the app's "no location chosen": a refusal it can show, not a fault.
      if (acctId === 0) return sendJson(reply, 0)
      const loc = scope.locationOf(user, acctId)
      const trade = tradeByCode.get(body.Trade)
      const valid =
        trade !== undefined &&
        issueOfTrade.get(body.Issue, trade.id) !== undefined &&
        priorityExists.get(body.Priority) !== undefined &&
        locationDivisions.all(loc.id).includes(body.AcctDivision) &&
        (body.Division === 'Repair' || body.Division === HELP_DESK_TYPE) &&
        body.Caller.trim() !== '' &&
        body.WorkRequestDesc.trim() !== ''
      if (!valid) return sendJson(reply, 0)
      const photos = acceptPhotos(body.FilesUploaded ?? [])
      if (!photos) return sendJson(reply, 0)
      const ordnum = db.transaction(() => {
        const created = insertOrder.run(
          String(nextWorkOrder.get()), loc.id, body.Division, body.Priority, body.AcctDivision, body.Trade,
          body.Issue, body.Caller, body.WorkRequestDesc, user.userName, settings.now(),
        ) // prettier-ignore
        const id = Number(created.lastInsertRowid)
        storePhotos(id, photos, user.userName)
        return id
      })()
      return sendJson(reply, ordnum)
    },
  )

  app.get(
    `${API}/Documents`,
    {
      ...auth,
      schema: requiredQuery({ ordnum: textSchema(32), ClientID: textSchema(32) }),
    },
    async (req, reply) => {
      const user = caller(req)
      const q = req.query as { ordnum: string; ClientID: string }
      ownClientId(user, queryId(q.ClientID, 'ClientID'))
      const order = scope.orderOf(user, queryId(q.ordnum, 'ordnum'))
      const answer: OrderDocument[] = docs
        .all(order.ordnum)
        .map((d) => ({ fileData: d.bytes.toString('base64') }))
      return sendJson(reply, answer)
    },
  )

  app.post(
    `${API}/Documents`,
    {
      ...auth,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['Ordnum', 'InputBy', 'FilesUploaded'],
          properties: { Ordnum: idSchema, InputBy: textSchema(256), FilesUploaded: photoList },
        },
      },
    },
    async (req, reply) => {
      const user = caller(req)
      const body = req.body as OrderPhotoUpload
      ownUserName(user, body.InputBy)
      const order = scope.orderOf(user, toId(body.Ordnum))
      const photos = acceptPhotos(body.FilesUploaded)
      if (!photos || photos.length === 0) return sendJson(reply, 0)
      db.transaction(() => storePhotos(order.ordnum, photos, user.userName))()
      return sendJson(reply, photos.length)
    },
  )

  app.post(
    `${API}/Rating`,
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['Ordnum', 'Calldate', 'StoreManager', 'Rating', 'PortalUserID'],
          properties: {
            ID: { anyOf: [{ type: 'null' }, idSchema] },
            Ordnum: idSchema,
            Calldate: textSchema(32),
            StoreManager: textSchema(256),
            Rating: textSchema(256),
            PortalUserID: idSchema,
          },
        },
      },
    },
    async (req, reply) => {
      const user = caller(req)
      const body = req.body as CallbackInfo
      ownUserId(user, body.PortalUserID)
      const order = scope.orderOf(user, toId(body.Ordnum))
      const day = calendarDate(body.Calldate)
      const existing = callbackOf.get(order.ordnum)
      // An ID from an earlier detail must still be this order's callback; none means a first one.
      const idMatches =
        body.ID === null || body.ID === undefined || (existing && toId(body.ID) === existing.id)
      if (
        order.callbackLocked === 1 ||
        !day ||
        !idMatches ||
        body.StoreManager === '' ||
        ratingExists.get(body.Rating) === undefined
      ) {
        return sendJson(reply, 0)
      }
      const saved = upsertCallback.run(
        order.ordnum,
        day,
        body.StoreManager,
        body.Rating,
        user.id,
        settings.now(),
      )
      // An update keeps the row's id; only a first callback gets a new one.
      return sendJson(reply, existing?.id ?? Number(saved.lastInsertRowid))
    },
  )
}
