import type Database from 'better-sqlite3'

/** What each user has stored in photos lately, for the per-user budget that keeps the disk from filling. */
export function photoBudgetRepository(db: Database.Database) {
  const storedSince = db
    .prepare<[string, number], number>(
      'SELECT coalesce(sum(length(bytes)), 0) FROM documents WHERE input_by = ? AND created_at > ?',
    )
    .pluck()
  return {
    /** Photo bytes that `userName` stored after `since`. */
    storedSince: (userName: string, since: number) => storedSince.get(userName, since) ?? 0,
  }
}
