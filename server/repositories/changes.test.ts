/*
 * Checks `ownersWritten` on a real SQLite file opened by two connections, because a commit by
 * another connection shows only through a shared file. Each test starts from a fresh directory,
 * sets up a look-out, writes, and then calls the function it was given, which hands over the
 * collected owners and empties the collection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ownersWritten } from './changes.ts'

describe('owners told by the writes since the last look', () => {
  let dir: string
  let db: Database.Database
  let other: Database.Database
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvio-changes-'))
    db = new Database(join(dir, 'changes.sqlite'))
    db.pragma('journal_mode = WAL')
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER, x TEXT);
      CREATE TABLE u (y TEXT);
      INSERT INTO t (owner, x) VALUES (1, 'a'), (2, 'b');`)
    // Has none of the temporary triggers made on `db`, so its writes name no owner and show only
    // as a changed data_version.
    other = new Database(join(dir, 'changes.sqlite'))
  })
  afterEach(() => {
    other.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Owners told by triggers on t: the row's for an insert, the old and new row's for a change of x. */
  function watch() {
    // The two rows from the setup are never told, since they were inserted before the triggers
    // existed.
    const changed = ownersWritten(db, 't_written')
    db.exec(`CREATE TEMP TRIGGER t_added AFTER INSERT ON main.t BEGIN SELECT t_written(NEW.owner); END;
      CREATE TEMP TRIGGER t_changed AFTER UPDATE OF x ON main.t
        BEGIN SELECT t_written(OLD.owner), t_written(NEW.owner); END;`)
    return changed
  }

  /** Another connection's commit is seen from the next turn of the event loop on. */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

  it.each([
    ['nothing', () => {}, undefined],
    ['a read', () => db.prepare('SELECT * FROM t').all(), undefined],
    ['a write to a table with no trigger', () => db.exec("INSERT INTO u VALUES ('c')"), undefined],
    [
      'a write to a column no trigger watches',
      () => db.exec('UPDATE t SET owner = 3 WHERE id = 1'),
      undefined,
    ],
    ['an insert', () => db.exec("INSERT INTO t (owner, x) VALUES (7, 'c')"), new Set([7])],
    ['updates of two owners', () => db.exec("UPDATE t SET x = 'z'"), new Set([1, 2])],
    [
      'a rolled back transaction, told all the same',
      () =>
        expect(() =>
          db.transaction(() => {
            // The trigger puts 7 into a JavaScript set at once; the rollback undoes the row but
            // not that set.
            db.exec("INSERT INTO t (owner, x) VALUES (7, 'c')")
            throw new Error('refused')
          })(),
        ).toThrow('refused'),
      new Set([7]),
    ],
    ['a commit by another connection', () => other.exec("INSERT INTO u VALUES ('c')"), 'everyone'],
  ])('after %s: %o', async (_what, write, owners) => {
    const changed = watch()
    write()
    // `watch` has already read data_version for this turn, and that number is kept until a
    // setImmediate clears it. Without the wait, the other connection's commit would be compared
    // with the old number and missed.
    await nextTurn()
    expect(changed()).toEqual(owners)
    // Each write is told once.
    expect(changed()).toBeUndefined()
  })

  it('tells every look-out on the connection, each once', () => {
    const first = watch()
    // Joins the listeners of the same SQL function, so the triggers from `watch` serve both;
    // calling `watch` again would fail on the existing trigger names.
    const second = ownersWritten(db, 't_written')
    db.exec("INSERT INTO t (owner, x) VALUES (6, 'c')")
    expect(first()).toEqual(new Set([6]))
    expect(second()).toEqual(new Set([6]))
    expect(first()).toBeUndefined()
  })

  it('tells each write once, however many looks come between', () => {
    const changed = watch()
    db.exec("INSERT INTO t (owner, x) VALUES (4, 'c')")
    expect(changed()).toEqual(new Set([4]))
    db.exec("INSERT INTO t (owner, x) VALUES (5, 'd')")
    db.exec("INSERT INTO t (owner, x) VALUES (5, 'e')")
    // Two inserts for owner 5 merge into one entry, and 4 is gone because the previous look
    // started a new set.
    expect(changed()).toEqual(new Set([5]))
    expect(changed()).toBeUndefined()
  })
})
