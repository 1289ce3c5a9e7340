import type Database from 'better-sqlite3'

const stamps = new WeakMap<Database.Database, () => string>()

/**
 * A text that changes whenever the database may have: every write through this connection moves
 * total_changes(), and every commit by another connection moves data_version. Whatever is kept in
 * memory from the database stays good while the stamp stays the same.
 *
 * total_changes() costs nothing and is read each time. data_version takes the database's read lock,
 * so it is read once per turn of the event loop: another process's commit that lands within the
 * turn is seen as if it had come just after it.
 */
export function databaseChanges(db: Database.Database): () => string {
  let stamp = stamps.get(db)
  if (!stamp) {
    const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
    // The pragma itself: its table-valued form costs twice as much.
    const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
    let others: number | undefined
    const forget = () => {
      others = undefined
    }
    stamp = () => {
      if (others === undefined) {
        others = dataVersion.get()!
        setImmediate(forget)
      }
      return `${ownChanges.get()!}.${others}`
    }
    stamps.set(db, stamp)
  }
  return stamp
}
