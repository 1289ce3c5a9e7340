import type Database from 'better-sqlite3'

export interface ErrorReportRow {
  uuid: string
  receivedAt: number
  level: string | null
  body: string
}

export function errorReportRepository(db: Database.Database) {
  const insert = db.prepare('INSERT INTO error_reports (uuid, received_at, level, body) VALUES (?, ?, ?, ?)')
  const pruneByCount = db.prepare(
    'DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
  )
  // Newest first, the running total of the bodies' bytes: every report past the budget goes.
  const pruneByBytes = db.prepare(
    `DELETE FROM error_reports WHERE id <= (
       SELECT id FROM (
         SELECT id, SUM(octet_length(body)) OVER (ORDER BY id DESC) AS total FROM error_reports
       ) WHERE total > ? ORDER BY id DESC LIMIT 1)`,
  )

  const add = db.transaction((row: ErrorReportRow, kept: { count: number; bytes: number }) => {
    insert.run(row.uuid, row.receivedAt, row.level, row.body)
    return pruneByCount.run(kept.count).changes + pruneByBytes.run(kept.bytes).changes
  })

  return {
    /**
     * Stores a report and lets the oldest give way beyond the newest `kept.count`, or beyond
     * `kept.bytes` of bodies in all. The pages of those that went go back to the file system,
     * so that the file shrinks after a flood.
     */
    add(row: ErrorReportRow, kept: { count: number; bytes: number }): void {
      if (add(row, kept) > 0) db.pragma('incremental_vacuum')
    },
  }
}
