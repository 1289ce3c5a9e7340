/*
 * Lists and adds the notes of work orders, and lists note types by DocObject, for signed-in
 * callers. The order number a client sends goes through scope.orderOf together with the caller,
 * and the repository is then given the ordnum of the order that came back, not the raw input.
 */
import { Type } from 'typebox'
import { caller, requireUser } from '../auth.ts'
import { API, type PortalApp, type PortalContext } from '../context.ts'
import { idSchema, queryId, requiredQuery, sendJson, textSchema, toId } from '../http.ts'
import { ownUserName } from '../scope.ts'

const newNoteBody = Type.Object({
  DocObject: textSchema(64),
  InputBy: textSchema(256),
  Refnum: idSchema,
  NoteType: textSchema(256),
  Notes: textSchema(8000),
})

export function registerNotes(app: PortalApp, ctx: PortalContext) {
  const { accounts, scope, settings } = ctx
  const { notes } = ctx.repos
  // Before the body is read: nobody unknown gets a 40 MB upload parsed.
  const auth = { onRequest: requireUser(accounts) }

  app.get(
    `${API}/Notes`,
    { ...auth, schema: requiredQuery({ ordnum: Type.String() }) },
    async (req, reply) => {
      const order = scope.orderOf(caller(req), queryId(req.query.ordnum, 'ordnum'))
      return sendJson(reply, notes.ofOrder(order.ordnum))
    },
  )

  app.get(
    `${API}/NoteTypes`,
    { ...auth, schema: requiredQuery({ DocObject: Type.String() }) },
    async (req, reply) => sendJson(reply, notes.types(req.query.DocObject)),
  )

  app.post(`${API}/Notes`, { ...auth, schema: { body: newNoteBody } }, async (req, reply) => {
    const user = caller(req)
    const body = req.body
    // The return value is unused, so a foreign InputBy can stop the request only by throwing here,
    // before the order is looked up.
    ownUserName(user, body.InputBy)
    const order = scope.orderOf(user, toId(body.Refnum))
    // A note of spaces only is what the user typed, and is kept; an empty one is refused.
    if (body.DocObject !== 'order' || body.Notes === '' || !notes.isOrderType(body.NoteType)) {
      return sendJson(reply, 0)
    }
    // The note is stored under the session's user name and the server's clock; body.InputBy serves
    // the check above and is not saved.
    const id = notes.add({
      ordnum: order.ordnum,
      noteType: body.NoteType,
      inputBy: user.userName,
      notes: body.Notes,
      createdAt: settings.now(),
    })
    return sendJson(reply, id)
  })
}
