import type Database from 'better-sqlite3'

/**
 * The limiters' counted attempts and the clients known by a right sign-in. In the database, so
 * that a restart hands nobody a fresh budget and a second service process on the same file
 * counts with the first; the rows are few, each ending with its window.
 */
export function limitRepository(db: Database.Database) {
  const count = db
    .prepare<[string, string, number], number>(
      'SELECT count(*) FROM limiter_attempts WHERE limiter = ? AND key = ? AND expires_at > ?',
    )
    .pluck()
  const nthNewest = db
    .prepare<[string, string, number, number], number>(
      `SELECT expires_at FROM limiter_attempts WHERE limiter = ? AND key = ? AND expires_at > ?
        ORDER BY expires_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck()
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO limiter_attempts (limiter, key, expires_at) VALUES (?, ?, ?)',
  )
  const remove = db.prepare<[number | bigint]>('DELETE FROM limiter_attempts WHERE id = ?')
  const sweep = db.prepare<[number]>('DELETE FROM limiter_attempts WHERE expires_at <= ?')
  const knownSince = db
    .prepare<[string, number], number>('SELECT 1 FROM known_clients WHERE key = ? AND seen_at > ?')
    .pluck()
  const remember = db.prepare<[string, number]>(
    'INSERT INTO known_clients (key, seen_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET seen_at = excluded.seen_at',
  )
  const forget = db.prepare<[number]>('DELETE FROM known_clients WHERE seen_at <= ?')
  let takes = 0

  return {
    /** Attempts of `key` still counting at `now`. */
    count: (limiter: string, key: string, now: number) => count.get(limiter, key, now) ?? 0,
    /** When the n-th newest counting attempt (from 1) stops counting. */
    nthNewestEnd: (limiter: string, key: string, now: number, n: number) =>
      nthNewest.get(limiter, key, now, n - 1),
    /** Counts an attempt until `expiresAt`; gives its row id. Ended rows go now and then. */
    add: (limiter: string, key: string, now: number, expiresAt: number) => {
      if (++takes % 64 === 0) sweep.run(now)
      return insert.run(limiter, key, expiresAt).lastInsertRowid
    },
    remove: (id: number | bigint) => {
      remove.run(id)
    },
    isKnown: (key: string, since: number) => knownSince.get(key, since) !== undefined,
    remember: (key: string, now: number, since: number) => {
      forget.run(since)
      remember.run(key, now)
    },
    /** Runs `work` as one write transaction: other processes' checks and takes wait for it. */
    atomically: <T>(work: () => T): T => db.transaction(work).immediate(),
  }
}

export type LimitRepository = ReturnType<typeof limitRepository>
