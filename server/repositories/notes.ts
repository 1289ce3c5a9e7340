/*
 * Lists and adds the notes of a work order, and looks up the note types defined for a kind of
 * document. `add` stores the type it is given without consulting `note_types`; `isOrderType` is
 * the separate lookup for that.
 */
import type Database from 'better-sqlite3'
import type { CodeItem } from '#contract/records.ts'
import type { NoteItem } from '../schemas/notes.ts'

export interface NoteRow {
  ordnum: number
  noteType: string
  inputBy: string
  notes: string
  createdAt: number
}

export function noteRepository(db: Database.Database) {
  // The id settles ties: of two notes with the same `created_at`, the one with the higher id comes
  // first.
  const ofOrder = db.prepare<[number], NoteItem>(
    `SELECT note_type AS noteType, input_by AS inputBy, notes FROM notes WHERE ordnum = ?
      ORDER BY created_at DESC, id DESC`,
  )
  const types = db.prepare<[string], CodeItem>(
    'SELECT code FROM note_types WHERE doc_object = ? ORDER BY position',
  )
  const orderTypeExists = db.prepare<[string], { code: string }>(
    "SELECT code FROM note_types WHERE doc_object = 'order' AND code = ?",
  )
  const insert = db.prepare(
    'INSERT INTO notes (ordnum, note_type, input_by, notes, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    /** Newest first. */
    ofOrder: (ordnum: number) => ofOrder.all(ordnum),
    types: (docObject: string) => types.all(docObject),
    // `get` gives undefined when no row matches, so an unknown code is false.
    isOrderType: (code: string) => orderTypeExists.get(code) !== undefined,
    /** Gives the new note's id. */
    add: (row: NoteRow) =>
      Number(insert.run(row.ordnum, row.noteType, row.inputBy, row.notes, row.createdAt).lastInsertRowid),
  }
}
