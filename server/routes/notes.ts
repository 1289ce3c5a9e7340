/*
 * Lists and adds the notes of work orders and gives the note types to choose from. Every route
 * asks for a signed-in user first; the two that touch an order resolve it through scope with that
 * user, and go on with the number of the order found rather than the one sent.
 */
import { Type } from 'typebox'
import { caller, requireUser } from '../auth.ts'
import { API, type PortalApp, type PortalContext } from '../context.ts'
import { queryId, requiredQuery, toId } from '../http.ts'
import { newNoteBody, noteList, noteTypeList } from '../schemas/notes.ts'
import { ok, storedNumber } from '../schemas/replies.ts'
import { ownUserName } from '../scope.ts'

export function registerNotes(app: PortalApp, ctx: PortalContext) {
  const { accounts, scope, settings } = ctx
  const { notes } = ctx.repos
  // Before the body is read: nobody unknown gets a 40 MB upload parsed.
  const auth = { onRequest: requireUser(accounts) }

  app.get(
    `${API}/Notes`,
    { ...auth, schema: { ...requiredQuery({ ordnum: Type.String() }), response: ok(noteList) } },
    async (req) => {
      const order = scope.orderOf(caller(req), queryId(req.query.ordnum, 'ordnum'))
      return notes.ofOrder(order.ordnum)
    },
  )

  app.get(
    `${API}/NoteTypes`,
    { ...auth, schema: { ...requiredQuery({ DocObject: Type.String() }), response: ok(noteTypeList) } },
    async (req) => notes.types(req.query.DocObject),
  )

  const add = { ...auth, schema: { body: newNoteBody, response: ok(storedNumber) } }
  app.post(`${API}/Notes`, add, async (req) => {
    const user = caller(req)
    const body = req.body
    // Its result is not used: a name that is not the user's own must stop the request here, before
    // an order is looked up.
    ownUserName(user, body.InputBy)
    const order = scope.orderOf(user, toId(body.Refnum))
    // A note of spaces only is what the user typed, and is kept; an empty one is refused.
    if (body.DocObject !== 'order' || body.Notes === '' || !notes.isOrderType(body.NoteType)) {
      return 0
    }
    // The name stored is the signed-in user's, not the text of InputBy.
    return notes.add({
      ordnum: order.ordnum,
      noteType: body.NoteType,
      inputBy: user.userName,
      notes: body.Notes,
      createdAt: settings.now(),
    })
  })
}
