import type Database from 'better-sqlite3'

export interface ErrorReportRow {
  uuid: string
  receivedAt: number
  level: string | null
  body: string
}

export function errorReportRepository(db: Database.Database) {
  const insert = db.prepare('INSERT INTO error_reports (uuid, received_at, level, body) VALUES (?, ?, ?, ?)')
  const prune = db.prepare(
    'DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
  )

  const add = db.transaction((row: ErrorReportRow, kept: number) => {
    insert.run(row.uuid, row.receivedAt, row.level, row.body)
    prune.run(kept)
  })

  return {
    /** Stores a report and lets the oldest give way beyond the newest `kept`. */
    add: (row: ErrorReportRow, kept: number): void => add(row, kept),
  }
}
