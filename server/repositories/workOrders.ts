/*
 * Creates work orders and reads them back, along with their photos, callbacks and counts per
 * status kind. `scoped` is the lookup that ties an order to a user and client; `detail`,
 * `documents`, `addPhotos` and the callback methods take a bare ordnum, so a caller needs to
 * establish access before using them. Writes that touch several rows run in a transaction, so a
 * failure leaves no half-stored order or partial set of photos.
 */
import type Database from 'better-sqlite3'
import { photoName, type Photo } from '../photos.ts'
import type { DocumentItem, OrderDetail } from '../schemas/workOrders.ts'

export interface ScopedOrder {
  ordnum: number
  locationId: number
  callbackLocked: number
}

/**
 * Holds what the caller supplies; the work order number, the 'Open' status and the cleared
 * callback lock are filled in on insert.
 */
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

/**
 * Carries the raw lock number and callback day in place of the two omitted fields, which are left
 * for the caller to derive.
 */
type DetailRow = Omit<OrderDetail, 'callbackDate' | 'canEditCallback'> & {
  locked: number
  callbackDay: string | null
}

/** Work orders with their photos and callbacks. */
export function workOrderRepository(db: Database.Database) {
  // A kind without orders produces no row, so the resulting map has no entry for it: read a
  // missing kind as zero.
  const counts = db.prepare<[number, number], { kind: string; n: number }>(
    `SELECT s.kind, COUNT(*) AS n FROM work_orders w
      JOIN statuses s ON s.code = w.status
      JOIN locations l ON l.id = w.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      GROUP BY s.kind`,
  )
  const scoped = db.prepare<[number, number, number], ScopedOrder>(
    `SELECT w.ordnum, w.location_id AS locationId, w.callback_locked AS callbackLocked
      FROM work_orders w
      JOIN locations l ON l.id = w.location_id
      JOIN user_locations ul ON ul.location_id = l.id
      WHERE w.ordnum = ? AND ul.user_id = ? AND l.client_id = ?`,
  )
  // The LEFT JOIN keeps an order that has no callback; its callback columns are then null. An
  // inner join would make such an order look nonexistent.
  const detail = db.prepare<[number], DetailRow>(
    `SELECT l.store_id AS storeID, w.request_type AS division, w.priority, w.status, w.sched_date AS schedDate,
        w.trade AS category, w.issue AS ordertype, w.work_manager AS workManager, w.caller,
        w.description AS orderComment, c.id AS callbackID, c.call_date AS callbackDay, c.rating,
        c.store_manager AS storeManager, w.callback_locked AS locked, w.vmp_link AS vmpLink
      FROM work_orders w JOIN locations l ON l.id = w.location_id
      LEFT JOIN callbacks c ON c.ordnum = w.ordnum
      WHERE w.ordnum = ?`,
  )
  // The cast compares numbers rather than text, where '999' would sort above '1000'. An empty
  // table gives 2611000 + 1 = 2611001.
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
  // Relies on `ordnum` being unique in `callbacks`: a second save overwrites the first instead of
  // adding a row.
  const upsertCallback = db.prepare(
    `INSERT INTO callbacks (ordnum, call_date, store_manager, rating, portal_user_id, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (ordnum) DO UPDATE SET call_date = excluded.call_date, store_manager = excluded.store_manager,
        rating = excluded.rating, portal_user_id = excluded.portal_user_id, updated_at = excluded.updated_at`,
  )

  // Left without a transaction of its own because `create` calls it inside one; outside callers
  // get the wrapped version below.
  const addPhotos = (ordnum: number, photos: Photo[], by: string, at: number) => {
    for (const p of photos) insertDoc.run(ordnum, photoName(ordnum, p), p.mediaType, p.bytes, by, at)
  }

  // Picking the next number and inserting the order happen in one synchronous transaction, so no
  // other call on this connection can take the same number in between. If a photo fails to insert,
  // the order is rolled back with it.
  const create = db.transaction((row: NewOrderRow, photos: Photo[]) => {
    const created = insertOrder.run(
      String(nextWorkOrder.get()), row.locationId, row.requestType, row.priority, row.acctDivision, row.trade,
      row.issue, row.caller, row.description, row.inputBy, row.createdAt,
    ) // prettier-ignore
    const ordnum = Number(created.lastInsertRowid)
    // Must follow the insert, since both the photo's row and its name need the new ordnum.
    addPhotos(ordnum, photos, row.inputBy, row.createdAt)
    return ordnum
  })
  const addPhotosAtOnce = db.transaction(addPhotos)

  return {
    /** Orders per status kind among the user's locations. */
    countsByKind: (client: number, user: number) =>
      new Map(counts.all(client, user).map((r) => [r.kind, r.n])),
    /** The order when it belongs to one of this user's locations of their client firm. */
    scoped: (ordnum: number, user: number, client: number) => scoped.get(ordnum, user, client),
    detail: (ordnum: number) => detail.get(ordnum),
    /** A new open order and its photos, in one transaction; gives its ordnum. */
    create: (row: NewOrderRow, photos: Photo[]): number => create(row, photos),
    addPhotos: (ordnum: number, photos: Photo[], by: string, at: number): void =>
      addPhotosAtOnce(ordnum, photos, by, at),
    documents: (ordnum: number): DocumentItem[] =>
      docs.all(ordnum).map((d) => ({ fileData: d.bytes.toString('base64') })),
    // Undefined when the order has no callback yet; this is the value `saveCallback` expects as
    // `existingId`.
    callbackId: (ordnum: number) => callbackOf.get(ordnum)?.id,
    /** Writes the order's one callback; gives the id of the row as it now stands. */
    saveCallback: (ordnum: number, row: CallbackRow, existingId: number | undefined) => {
      // `lastInsertRowid` describes a new row only when the insert branch ran. After an update it
      // may still hold the id of an earlier insert on this connection, which is why the existing
      // id has to be looked up beforehand and passed in.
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
