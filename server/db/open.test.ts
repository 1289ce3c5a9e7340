/*
 * Checks on a real file in a temporary directory that openDatabase applies its connection settings
 * and converts data kept in an older form. The one test creates the file, puts it back into that
 * older state through the first connection, closes it and then opens it twice more.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_COST } from '../testing.ts'
import { openDatabase } from './open.ts'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the database file', () => {
  it('is opened with synchronous=FULL and incremental vacuum every time, an older file converted', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvio-open-'))
    const file = join(dir, 'portal.sqlite')
    const settings = (db: Database.Database) => ({
      synchronous: db.pragma('synchronous', { simple: true }),
      autoVacuum: db.pragma('auto_vacuum', { simple: true }),
    })
    const first = await openDatabase(file, { passwordCost: TEST_COST })
    expect(settings(first.db)).toEqual({ synchronous: 2, autoVacuum: 2 })
    // A file of before: no vacuum mode, and a reset code kept as a bare SHA-256.
    first.db.pragma('auto_vacuum = NONE')
    // A changed auto_vacuum mode on a database with tables reaches the file only when VACUUM
    // rebuilds it.
    first.db.exec('VACUUM')
    first.db
      .prepare(
        "INSERT INTO reset_entries (id, user_id, origin, code_hash, created_at, expires_at) VALUES ('old', 1001, 'Email', ?, 0, 0)",
      )
      .run('a'.repeat(64))
    first.db.close()
    // The first pass converts the file; the second shows that a converted file stays as it is.
    for (let open = 0; open < 2; open++) {
      const { db } = await openDatabase(file, { passwordCost: TEST_COST })
      expect(settings(db)).toEqual({ synchronous: 2, autoVacuum: 2 })
      expect(db.prepare("SELECT code_hash FROM reset_entries WHERE id = 'old'").pluck().get()).toBeNull()
      db.close()
    }
  })
})
