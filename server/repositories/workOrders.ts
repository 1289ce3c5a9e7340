import type Database from 'better-sqlite3'
import type { OrderDocument, WorkOrderDetail } from '#contract/records.ts'
import type { OrderKind } from '../domain.ts'
import { COMPRESS_THRESHOLD, compressText, type Encoding } from '../compression.ts'
import { photoName, type Photo } from '../photos.ts'
import { replyCache } from './replyCache.ts'

/** Room for a few dozen users' lists of a thousand orders (about 220 characters an order). */
const LIST_CACHE_SIZE = 32 * 1024 * 1024

/** Filters of a work-order list; an empty text or a null restricts nothing. */
export interface OrderFilter {
  client: number
  user: number
  kind: OrderKind | null
  begin: string | null
  end: string | null
  wonum: string
  Priority: string
  Status: string
  Trade: string
  Issue: string
  AcctDiv: string
  LocNum: string
  State: string
  City: string
  StoreID: string
}

export interface ScopedOrder {
  ordnum: number
  locationId: number
  callbackLocked: number
}

export interface NewOrderRow {
  locationId: number
  requestType: string
  priority: string
  acctDivision: string
  trade: string
  issue: string
  caller: string
  description: string
  inputBy: string
  createdAt: number
}

export interface CallbackRow {
  callDate: string
  storeManager: string
  rating: string
  portalUserId: number
  updatedAt: number
}

type DetailRow = Omit<WorkOrderDetail, 'canEditCallback'> & { locked: number; callbackDay: string | null }

/** Work orders with their photos and callbacks. */
export function workOrderRepository(db: Database.Database) {
  const counts = db.prepare<[number, number], { kind: string; n: number }>(
    `SELECT s.kind, COUNT(*) AS n FROM work_orders w
      JOIN statuses s ON s.code = w.status
      JOIN locations l ON l.id = w.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      GROUP BY s.kind`,
  )
  // One statement for every list: an empty filter restricts nothing, so no SQL is ever pieced together.
  // Newest first, so that an order just raised heads the open list. SQLite writes the reply's JSON
  // itself, keys in the record's order: a row object per order cost more than the query.
  const list = db
    .prepare<OrderFilter, string>(
      `SELECT json_group_array(json_object('ordnum', w.ordnum, 'workOrder', w.work_order, 'storeID', l.store_id,
          'type', w.request_type, 'priority', w.priority, 'status', w.status, 'schedDate', w.sched_date,
          'acctDiv', w.acct_division, 'trade', w.trade, 'store', l.storenum)
        ORDER BY w.created_at DESC, w.ordnum DESC)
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
        AND (@StoreID = '' OR l.store_id = @StoreID COLLATE NOCASE)`,
    )
    .pluck()
  // The same list is asked for again and again (every return to it reloads it), so its reply is
  // kept until the next write.
  const lists = replyCache(db, LIST_CACHE_SIZE)
  const listJson = (key: string, filter: OrderFilter) => lists.get(key, () => list.get(filter)!)
  // Every field in a fixed order, each text led by its length, so no two filters share a key.
  const part = (v: string | null) => (v === null ? '-' : `${v.length}:${v}`)
  const filterKey = (f: OrderFilter) =>
    `${f.client} ${f.user} ${part(f.kind)}${part(f.begin)}${part(f.end)}${part(f.wonum)}${part(f.Priority)}` +
    `${part(f.Status)}${part(f.Trade)}${part(f.Issue)}${part(f.AcctDiv)}${part(f.LocNum)}${part(f.State)}` +
    `${part(f.City)}${part(f.StoreID)}`
  const scoped = db.prepare<[number, number, number], ScopedOrder>(
    `SELECT w.ordnum, w.location_id AS locationId, w.callback_locked AS callbackLocked
      FROM work_orders w
      JOIN locations l ON l.id = w.location_id
      JOIN user_locations ul ON ul.location_id = l.id
      WHERE w.ordnum = ? AND ul.user_id = ? AND l.client_id = ?`,
  )
  const detail = db.prepare<[number], DetailRow>(
    `SELECT l.store_id AS storeID, w.request_type AS division, w.priority, w.status, w.sched_date AS schedDate,
        w.trade AS category, w.issue AS ordertype, w.work_manager AS workManager, w.caller,
        w.description AS orderComment, c.id AS callbackID, c.call_date AS callbackDay, c.rating,
        c.store_manager AS storeManager, w.callback_locked AS locked, w.vmp_link AS vmpLink
      FROM work_orders w JOIN locations l ON l.id = w.location_id
      LEFT JOIN callbacks c ON c.ordnum = w.ordnum
      WHERE w.ordnum = ?`,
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

  const addPhotos = (ordnum: number, photos: Photo[], by: string, at: number) => {
    for (const p of photos) insertDoc.run(ordnum, photoName(ordnum, p), p.mediaType, p.bytes, by, at)
  }

  const create = db.transaction((row: NewOrderRow, photos: Photo[]) => {
    const created = insertOrder.run(
      String(nextWorkOrder.get()), row.locationId, row.requestType, row.priority, row.acctDivision, row.trade,
      row.issue, row.caller, row.description, row.inputBy, row.createdAt,
    ) // prettier-ignore
    const ordnum = Number(created.lastInsertRowid)
    addPhotos(ordnum, photos, row.inputBy, row.createdAt)
    return ordnum
  })
  const addPhotosAtOnce = db.transaction(addPhotos)

  return {
    /** Orders per status kind among the user's locations. */
    countsByKind: (client: number, user: number) =>
      new Map(counts.all(client, user).map((r) => [r.kind, r.n])),
    /**
     * The list's reply, a JSON array of `WorkOrderSummary`, newest first: compressed for a client
     * that takes `encoding` when it is long enough for that to pay, else the JSON text. Both are
     * kept, so that a list asked for again is neither read nor compressed again.
     */
    listReply: (filter: OrderFilter, encoding: Encoding | undefined): string | Buffer => {
      const key = filterKey(filter)
      if (encoding === undefined) return listJson(key, filter)
      return lists.get(`${encoding}\n${key}`, () => {
        const json = listJson(key, filter)
        return json.length >= COMPRESS_THRESHOLD ? compressText(json, encoding) : json
      })
    },
    /** The order when it belongs to one of this user's locations of their client firm. */
    scoped: (ordnum: number, user: number, client: number) => scoped.get(ordnum, user, client),
    detail: (ordnum: number) => detail.get(ordnum),
    /** A new open order and its photos, in one transaction; gives its ordnum. */
    create: (row: NewOrderRow, photos: Photo[]): number => create(row, photos),
    addPhotos: (ordnum: number, photos: Photo[], by: string, at: number): void =>
      addPhotosAtOnce(ordnum, photos, by, at),
    documents: (ordnum: number): OrderDocument[] =>
      docs.all(ordnum).map((d) => ({ fileData: d.bytes.toString('base64') })),
    callbackId: (ordnum: number) => callbackOf.get(ordnum)?.id,
    /** Writes the order's one callback; gives the id of the row as it now stands. */
    saveCallback: (ordnum: number, row: CallbackRow, existingId: number | undefined) => {
      const saved = upsertCallback.run(
        ordnum,
        row.callDate,
        row.storeManager,
        row.rating,
        row.portalUserId,
        row.updatedAt,
      )
      // An update keeps the row's id; only a first callback gets a new one.
      return existingId ?? Number(saved.lastInsertRowid)
    },
  }
}

export type WorkOrderRepository = ReturnType<typeof workOrderRepository>
