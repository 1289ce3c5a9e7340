import type Database from 'better-sqlite3'

const othersCommits = new WeakMap<Database.Database, () => number>()

/**
 * A number that moves whenever another connection commits. data_version takes the database's
 * read lock (1.3 µs, a tenth of a kept list's time), so it is read once per turn of the event
 * loop: a commit landing within the turn is seen after it.
 */
function othersCommitsOf(db: Database.Database): () => number {
  let read = othersCommits.get(db)
  if (!read) {
    // The pragma itself: its table-valued form costs twice as much.
    const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
    let thisTurn: number | undefined
    const nextTurn = () => {
      thisTurn = undefined
    }
    read = () => {
      if (thisTurn === undefined) {
        thisTurn = dataVersion.get()!
        setImmediate(nextTurn)
      }
      return thisTurn
    }
    othersCommits.set(db, read)
  }
  return read
}

/** Whose rows the writes since the last look may have changed: nobody's, some owners', or anyone's. */
export type Changed = undefined | 'everyone' | ReadonlySet<number>

type Listener = (owner: number | null) => void

const listeners = new WeakMap<Database.Database, Map<string, Set<Listener>>>()

/** Calls every listener of `fn` on this connection; registered with the first of them. */
function listen(db: Database.Database, fn: string, listener: Listener) {
  let byName = listeners.get(db)
  if (!byName) listeners.set(db, (byName = new Map<string, Set<Listener>>()))
  let set = byName.get(fn)
  if (!set) {
    const all = (set = new Set<Listener>())
    byName.set(fn, all)
    db.function(fn, { deterministic: false }, (owner: unknown) => {
      for (const each of all) each(owner === null ? null : Number(owner))
      return null
    })
  }
  set.add(listener)
}

/**
 * Registers the SQL function `fn(owner)` for this connection's temporary triggers to call with
 * each owner a write touches (null for everyone), and gives what they were told since the last
 * look. Another connection's triggers call nothing here, so its commit counts for everyone. A
 * write rolled back after its triggers ran is told all the same: one reading too many.
 */
export function ownersWritten(db: Database.Database, fn: string): () => Changed {
  const others = othersCommitsOf(db)
  let owners = new Set<number>()
  let everyone = false
  listen(db, fn, (owner) => {
    if (owner === null) everyone = true
    else owners.add(owner)
  })
  let seenOthers = others()
  return () => {
    const othersNow = others()
    if (othersNow !== seenOthers) {
      seenOthers = othersNow
      everyone = true
    }
    if (everyone) {
      everyone = false
      owners.clear()
      return 'everyone'
    }
    if (owners.size === 0) return undefined
    const told = owners
    owners = new Set()
    return told
  }
}
