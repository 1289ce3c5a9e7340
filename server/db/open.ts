import Database from 'better-sqlite3'
import { migrate, schemaVersion } from './schema.ts'
import type { ScryptCost } from '../passwords.ts'
import { prepareSeed } from './seed.ts'

export interface OpenedDatabase {
  db: Database.Database
  /** True when this call created and seeded it. */
  seeded: boolean
}

/** Opens the portal's database file, creating and seeding it on first use only. */
export async function openDatabase(
  file: string,
  opts: { now?: () => number; passwordCost?: ScryptCost } = {},
): Promise<OpenedDatabase> {
  const now = opts.now ?? Date.now
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const fill =
      schemaVersion(db) === 0
        ? await prepareSeed({ today: new Date(now()), now: now(), passwordCost: opts.passwordCost })
        : undefined
    const { fresh } = migrate(db, fill && (() => fill(db)))
    return { db, seeded: fresh }
  } catch (err) {
    db.close()
    throw err
  }
}
