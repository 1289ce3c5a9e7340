import type Database from 'better-sqlite3'
import type { OrderKind } from '../domain.ts'
import { ownersWritten } from './changes.ts'
import { replyCache, type CacheLimits, type ReplyForm } from './replyCache.ts'

/** Room for a few dozen users' lists of a thousand orders (about 220 characters an order). */
export const LIST_CACHE: CacheLimits = { entries: 10_000, bytes: 64 * 1024 * 1024 }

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

/** The users of a location, whose lists may hold its orders. */
const usersOf = (location: string) =>
  `SELECT list_written(user_id) FROM main.user_locations WHERE location_id = ${location};`

/**
 * Each write to what a list reads tells the users whose lists it may change: those of the
 * order's location, a user whose locations changed, everyone for a status (its kind). Notes,
 * photos, callbacks, sessions and the columns no list shows tell nothing.
 */
const LIST_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS list_order_added AFTER INSERT ON main.work_orders
    BEGIN ${usersOf('NEW.location_id')} END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_order_removed AFTER DELETE ON main.work_orders
    BEGIN ${usersOf('OLD.location_id')} END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_order_changed AFTER UPDATE OF ordnum, work_order, location_id,
      request_type, priority, status, sched_date, acct_division, trade, issue, created_at ON main.work_orders
    BEGIN ${usersOf('OLD.location_id')} ${usersOf('NEW.location_id')} END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_location_removed AFTER DELETE ON main.locations
    BEGIN ${usersOf('OLD.id')} END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_location_changed AFTER UPDATE OF id, client_id, storenum, store_id,
      city, state ON main.locations
    BEGIN ${usersOf('OLD.id')} ${usersOf('NEW.id')} END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_user_location_added AFTER INSERT ON main.user_locations
    BEGIN SELECT list_written(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_user_location_removed AFTER DELETE ON main.user_locations
    BEGIN SELECT list_written(OLD.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_user_location_changed AFTER UPDATE ON main.user_locations
    BEGIN SELECT list_written(OLD.user_id), list_written(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_status_added AFTER INSERT ON main.statuses
    BEGIN SELECT list_written(NULL); END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_status_removed AFTER DELETE ON main.statuses
    BEGIN SELECT list_written(NULL); END;
  CREATE TEMP TRIGGER IF NOT EXISTS list_status_changed AFTER UPDATE ON main.statuses
    BEGIN SELECT list_written(NULL); END;
`

/** Every field in a fixed order, each text led by its length, so no two filters share a key. */
const part = (v: string | null) => (v === null ? '-' : `${v.length}:${v}`)
const filterKey = (f: OrderFilter) =>
  `${f.client} ${f.user} ${part(f.kind)}${part(f.begin)}${part(f.end)}${part(f.wonum)}${part(f.Priority)}` +
  `${part(f.Status)}${part(f.Trade)}${part(f.Issue)}${part(f.AcctDiv)}${part(f.LocNum)}${part(f.State)}` +
  `${part(f.City)}${part(f.StoreID)}`

/**
 * The work-order lists, kept as sent: every return to a list reloads it, so the same list is
 * asked for again and again, while a write changes only the lists of its location's users.
 */
export function orderListRepository(db: Database.Database, limits: CacheLimits = LIST_CACHE) {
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
  const written = ownersWritten(db, 'list_written')
  db.exec(LIST_TRIGGERS)
  const lists = replyCache(limits, written)

  return {
    /**
     * The list as a JSON array of `WorkOrderSummary`, newest first, or in `form` when one is
     * given: either is kept, so a list asked for again is neither read nor made again.
     */
    reply: (filter: OrderFilter, form?: ReplyForm): string | Buffer =>
      lists.get(filterKey(filter), filter.user, () => list.get(filter)!, form),
    /** What the kept lists hold now, and how often a list was read for want of one. */
    cached: () => lists.stats(),
  }
}

export type OrderListRepository = ReturnType<typeof orderListRepository>
