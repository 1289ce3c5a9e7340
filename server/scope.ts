import type Database from 'better-sqlite3'
import type { PortalUser } from './auth.ts'
import { forbidden, notFound } from './http.ts'

export interface LocationRow {
  id: number
  storenum: string
  storeID: string
  city: string
  state: string
  channel: string
}

/**
 * What a caller may see: the locations given to them, within their own client firm, and the
 * work orders of those locations. Anything else is answered as if it did not exist.
 */
export class Scope {
  private readonly location
  private readonly order

  constructor(db: Database.Database) {
    this.location = db.prepare<[number, number, number], LocationRow>(
      `SELECT l.id, l.storenum, l.store_id AS storeID, l.city, l.state, l.channel
        FROM locations l JOIN user_locations ul ON ul.location_id = l.id
        WHERE l.id = ? AND ul.user_id = ? AND l.client_id = ?`,
    )
    this.order = db.prepare<
      [number, number, number],
      { ordnum: number; locationId: number; callbackLocked: number }
    >(
      `SELECT w.ordnum, w.location_id AS locationId, w.callback_locked AS callbackLocked
        FROM work_orders w
        JOIN locations l ON l.id = w.location_id
        JOIN user_locations ul ON ul.location_id = l.id
        WHERE w.ordnum = ? AND ul.user_id = ? AND l.client_id = ?`,
    )
  }

  locationOf(user: PortalUser, id: number): LocationRow {
    const row = this.location.get(id, user.id, user.clientId)
    if (!row) throw notFound('No such location')
    return row
  }

  orderOf(user: PortalUser, ordnum: number) {
    const row = this.order.get(ordnum, user.id, user.clientId)
    if (!row) throw notFound('No such work order')
    return row
  }
}

/** A user id in a query or body must be the caller's own. */
export function ownUserId(user: PortalUser, given: number | string): void {
  if (String(given) !== String(user.id)) throw forbidden('Not your user id')
}

export function ownClientId(user: PortalUser, given: number | string): void {
  if (String(given) !== String(user.clientId)) throw forbidden('Not your client')
}

/** InputBy names the signed-in user; a record written in someone else's name is refused. */
export function ownUserName(user: PortalUser, given: string): void {
  if (given.toLowerCase() !== user.userName.toLowerCase())
    throw forbidden('InputBy is not the signed-in user')
}
