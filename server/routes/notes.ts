import type { FastifyInstance } from 'fastify'
import type { CodeItem, NewOrderNote, OrderNote } from '../../src/services/records.ts'
import { caller, requireUser } from '../auth.ts'
import { API, type PortalContext } from '../context.ts'
import { idSchema, queryId, requiredQuery, sendJson, textSchema, toId } from '../http.ts'
import { ownUserName } from '../scope.ts'

export function registerNotes(app: FastifyInstance, ctx: PortalContext) {
  const { db, accounts, scope, settings } = ctx
  // Before the body is read: nobody unknown gets a 40 MB upload parsed.
  const auth = { onRequest: requireUser(accounts) }

  const notes = db.prepare<[number], OrderNote>(
    `SELECT note_type AS noteType, input_by AS inputBy, notes FROM notes WHERE ordnum = ?
      ORDER BY created_at DESC, id DESC`,
  )
  const noteTypes = db.prepare<[string], CodeItem>(
    'SELECT code FROM note_types WHERE doc_object = ? ORDER BY position',
  )
  const noteTypeExists = db.prepare<[string], { code: string }>(
    "SELECT code FROM note_types WHERE doc_object = 'order' AND code = ?",
  )
  const insertNote = db.prepare(
    'INSERT INTO notes (ordnum, note_type, input_by, notes, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  app.get(
    `${API}/Notes`,
    {
      ...auth,
      schema: requiredQuery({ ordnum: { type: 'string' } }),
    },
    async (req, reply) => {
      const order = scope.orderOf(caller(req), queryId((req.query as { ordnum: string }).ordnum, 'ordnum'))
      return sendJson(reply, notes.all(order.ordnum))
    },
  )

  app.get(
    `${API}/NoteTypes`,
    {
      ...auth,
      schema: requiredQuery({ DocObject: { type: 'string' } }),
    },
    async (req, reply) => sendJson(reply, noteTypes.all((req.query as { DocObject: string }).DocObject)),
  )

  app.post(
    `${API}/Notes`,
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['DocObject', 'InputBy', 'Refnum', 'NoteType', 'Notes'],
          properties: {
            DocObject: textSchema(64),
            InputBy: textSchema(256),
            Refnum: idSchema,
            NoteType: textSchema(256),
            Notes: textSchema(8000),
          },
        },
      },
    },
    async (req, reply) => {
      const user = caller(req)
      const body = req.body as NewOrderNote
      ownUserName(user, body.InputBy)
      const order = scope.orderOf(user, toId(body.Refnum))
      // A note of spaces only is what the user typed, and is kept; an empty one is refused.
      if (body.DocObject !== 'order' || body.Notes === '' || !noteTypeExists.get(body.NoteType)) {
        return sendJson(reply, 0)
      }
      const stored = insertNote.run(order.ordnum, body.NoteType, user.userName, body.Notes, settings.now())
      return sendJson(reply, Number(stored.lastInsertRowid))
    },
  )
}
