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

/** Password reset entries, their mailed codes, and the expired-password refusals that may open one. */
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
  const insertRefusal = db.prepare('INSERT INTO expired_refusals (user_id, refused_at) VALUES (?, ?)')
  const dropOldRefusals = db.prepare('DELETE FROM expired_refusals WHERE refused_at <= ?')
  const latestRefusal = db
    .prepare<[number, number], number>(
      'SELECT id FROM expired_refusals WHERE user_id = ? AND refused_at > ? ORDER BY refused_at DESC LIMIT 1',
    )
    .pluck()
  const dropRefusal = db.prepare('DELETE FROM expired_refusals WHERE id = ?')
  const dropRefusals = db.prepare('DELETE FROM expired_refusals WHERE user_id = ?')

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
    /** True for the one caller that exchanges the entry's code. */
    useCode: (id: string, at: number) => useCode.run(at, id).changes > 0,
    /** Marks every open entry of the user used, and forgets their refusals. */
    closeAll: (userId: number, at: number) => {
      useAll.run(at, userId)
      dropRefusals.run(userId)
    },
    /** Notes an expired-password refusal; refusals older than `since` go. */
    addRefusal: (userId: number, at: number, since: number) => {
      dropOldRefusals.run(since)
      insertRefusal.run(userId, at)
    },
    latestRefusal: (userId: number, since: number) => latestRefusal.get(userId, since),
    dropRefusal: (id: number) => {
      dropRefusal.run(id)
    },
  }
}
