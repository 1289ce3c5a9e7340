import Database from 'better-sqlite3'
import { migrate, schemaVersion } from './schema.ts'
import type { ScryptCost } from '../passwords.ts'
import { prepareSeed } from './seed.ts'

export interface OpenedDatabase {
  db: Database.Database
  /** True when this call created and seeded it. */
  seeded: boolean
}

const INCREMENTAL = 2

/**
 * The settings every connection needs, on every open: a pragma such as `synchronous` lives
 * with the connection, not in the file. FULL syncs the WAL at each commit, so a write confirmed
 * to the phone survives a power loss, not only a crash of the service.
 */
export function configure(db: Database.Database): void {
  // Only takes effect before the first table; an older file is converted once below.
  db.pragma('auto_vacuum = INCREMENTAL')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // A burst of writes grows the WAL; after a checkpoint it is cut back to this.
  db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`)
}

/** Opens the portal's database file, creating and seeding it on first use only. */
export async function openDatabase(
  file: string,
  opts: { now?: () => number; passwordCost?: ScryptCost } = {},
): Promise<OpenedDatabase> {
  const now = opts.now ?? Date.now
  const db = new Database(file)
  try {
    configure(db)
    const fill =
      schemaVersion(db) === 0
        ? await prepareSeed({ today: new Date(now()), now: now(), passwordCost: opts.passwordCost })
        : undefined
    const { fresh } = migrate(db, fill && (() => fill(db)))
    // Freed pages go back to the file system (incremental_vacuum) only in this mode.
    if (db.pragma('auto_vacuum', { simple: true }) !== INCREMENTAL) db.exec('VACUUM')
    // Codes stored as a bare SHA-256 (64 hex digits) before they were keyed: those entries
    // stay usable by their id, but their codes are dropped rather than kept reversible.
    db.prepare('UPDATE reset_entries SET code_hash = NULL WHERE length(code_hash) = 64').run()
    return { db, seeded: fresh }
  } catch (err) {
    db.close()
    throw err
  }
}
