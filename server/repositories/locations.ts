/*
 * Reads a user's locations, and the division codes attached to them, through statements prepared
 * once when the repository is built. The reads that take a user join `user_locations` and also
 * compare the location's `client_id`, so a location of another client drops out even if the user
 * is assigned to it. `divisions` takes only a location id and leaves the question of access to its
 * caller, who can settle it with `scoped`.
 */
import type Database from 'better-sqlite3'
import type { CodeItem } from '#contract/records.ts'
import type { AccountDivisionItem, AccountItem } from '../schemas/workOrders.ts'

export interface LocationRow {
  id: number
  storenum: string
  storeID: string
  city: string
  state: string
  channel: string
}

/** The locations given to a user within their client firm, and the locations' divisions. */
export function locationRepository(db: Database.Database) {
  // Binds location, user, client in that order, while the list statements below bind client before
  // user. All are plain numbers, so the compiler won't notice a swap.
  const scoped = db.prepare<[number, number, number], LocationRow>(
    `SELECT l.id, l.storenum, l.store_id AS storeID, l.city, l.state, l.channel
      FROM locations l JOIN user_locations ul ON ul.location_id = l.id
      WHERE l.id = ? AND ul.user_id = ? AND l.client_id = ?`,
  )
  const ofUser = db.prepare<[number, number], AccountItem>(
    `SELECT l.id, l.storenum, l.store_id AS storeID, l.city, l.state, l.channel AS division
      FROM locations l JOIN user_locations ul ON ul.location_id = l.id
      WHERE l.client_id = ? AND ul.user_id = ? ORDER BY l.storenum`,
  )
  // A code shared by two locations comes back twice, once with each `acctID`.
  const divisionsOfUser = db.prepare<[number, number], AccountDivisionItem>(
    `SELECT d.code, d.location_id AS acctID FROM location_divisions d
      JOIN locations l ON l.id = d.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      ORDER BY l.storenum, d.code`,
  )
  // DISTINCT folds codes across locations: A and B at one, B at another, give A, B.
  const divisionCodesOfUser = db.prepare<[number, number], CodeItem>(
    `SELECT DISTINCT d.code FROM location_divisions d
      JOIN locations l ON l.id = d.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      ORDER BY d.code`,
  )
  const divisions = db
    .prepare<[number], string>('SELECT code FROM location_divisions WHERE location_id = ? ORDER BY code')
    .pluck()

  return {
    /** The location when it is one of this user's, of their client firm. */
    scoped: (id: number, user: number, client: number) => scoped.get(id, user, client),
    ofUser: (client: number, user: number) => ofUser.all(client, user),
    divisionsOfUser: (client: number, user: number) => divisionsOfUser.all(client, user),
    divisionCodesOfUser: (client: number, user: number) => divisionCodesOfUser.all(client, user),
    divisions: (locationId: number) => divisions.all(locationId),
  }
}
