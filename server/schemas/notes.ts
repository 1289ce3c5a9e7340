/*
 * Describes a new note as it is posted, each text with its own limit, and the lists of notes and
 * note types sent back.
 */
import { Type, type Static } from 'typebox'
import { idSchema, textSchema } from '../http.ts'
import { codeItem } from './replies.ts'

// What NoteService's endpoints take and give.

export const newNoteBody = Type.Object({
  DocObject: textSchema(64),
  InputBy: textSchema(256),
  Refnum: idSchema,
  NoteType: textSchema(256),
  Notes: textSchema(8000),
})

const noteItem = Type.Object({ noteType: Type.String(), inputBy: Type.String(), notes: Type.String() })
/**
 * Derived from the schema, so both change together.
 */
export type NoteItem = Static<typeof noteItem>
export const noteList = Type.Array(noteItem)

export const noteTypeList = Type.Array(codeItem)
