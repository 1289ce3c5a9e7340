import type Database from 'better-sqlite3'

export interface EntryRow {
  id: string
  userId: number
  origin: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
  codeUsedAt: number | null
}

export interface NewEntry {
  id: string
  userId: number
  origin: string
  codeHash: string | null
  createdAt: number
  expiresAt: number
}

const ENTRY_COLUMNS = `id, user_id AS userId, origin, created_at AS createdAt, expires_at AS expiresAt,
  used_at AS usedAt, code_used_at AS codeUsedAt`

/** A week after expiry an entry has told "used already" long enough; then it goes. */
const ENTRY_KEPT_MS = 7 * 86_400_000

/** Password reset entries, their mailed codes, and the entries that expired-password refusals opened. */
export function resetEntryRepository(db: Database.Database) {
  const byId = db.prepare<[string], EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM reset_entries WHERE id = ?`)
  const byCode = db.prepare<[string], EntryRow>(
    `SELECT ${ENTRY_COLUMNS} FROM reset_entries WHERE code_hash = ?`,
  )
  const insert = db.prepare(
    'INSERT INTO reset_entries (id, user_id, origin, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const drop = db.prepare('DELETE FROM reset_entries WHERE id = ?')
  const dropOld = db.prepare('DELETE FROM reset_entries WHERE expires_at < ?')
  const useCode = db.prepare(
    'UPDATE reset_entries SET code_used_at = ? WHERE id = ? AND code_used_at IS NULL',
  )
  const useAll = db.prepare('UPDATE reset_entries SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
  const insertRefusal = db.prepare(
    'INSERT INTO expired_refusals (entry_id, user_id, address, refused_at) VALUES (?, ?, ?, ?)',
  )
  const dropOldRefusals = db.prepare('DELETE FROM expired_refusals WHERE refused_at <= ?')
  // An unclaimed entry of an earlier refusal goes with it: one waits per user at most.
  const dropUserEntries = db.prepare(
    'DELETE FROM reset_entries WHERE id IN (SELECT entry_id FROM expired_refusals WHERE user_id = ?)',
  )
  const takeRefusal = db
    .prepare<[number, string, number], string>(
      `DELETE FROM expired_refusals WHERE user_id = ? AND address = ? AND refused_at > ?
        RETURNING entry_id`,
    )
    .pluck()
  const dropRefusals = db.prepare('DELETE FROM expired_refusals WHERE user_id = ?')
  const endUnusedCodes = db.prepare(
    `UPDATE reset_entries SET code_used_at = @at, used_at = @at
      WHERE user_id = @userId AND code_hash IS NOT NULL AND code_used_at IS NULL`,
  )
  const addRefusal = db.transaction((entry: NewEntry, address: string, since: number) => {
    dropOldRefusals.run(since)
    dropUserEntries.run(entry.userId)
    dropRefusals.run(entry.userId)
    insert.run(entry.id, entry.userId, entry.origin, entry.codeHash, entry.createdAt, entry.expiresAt)
    insertRefusal.run(entry.id, entry.userId, address, entry.createdAt)
  })

  return {
    byId: (id: string) => byId.get(id),
    byCodeHash: (codeHash: string) => byCode.get(codeHash),
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the code hash is taken. */
    open: (entry: NewEntry) => {
      dropOld.run(entry.createdAt - ENTRY_KEPT_MS)
      insert.run(entry.id, entry.userId, entry.origin, entry.codeHash, entry.createdAt, entry.expiresAt)
    },
    drop: (id: string) => {
      drop.run(id)
    },
    /** Ends the user's mailed codes not exchanged yet, with their entries: a new mail replaces them. */
    endUnusedCodes: (userId: number, at: number) => {
      endUnusedCodes.run({ at, userId })
    },
    /** True for the one caller that exchanges the entry's code. */
    useCode: (id: string, at: number) => useCode.run(at, id).changes > 0,
    /** Marks every open entry of the user used, and forgets their refusals. */
    closeAll: (userId: number, at: number) => {
      useAll.run(at, userId)
      dropRefusals.run(userId)
    },
    /** Opens the entry that an expired-password refusal at `address` allows; older refusals go. */
    addRefusal: (entry: NewEntry, address: string, since: number): void => addRefusal(entry, address, since),
    /** The entry of this user's refusal at `address` since `since`, handed out once. */
    takeRefusal: (userId: number, address: string, since: number) => takeRefusal.get(userId, address, since),
  }
}
