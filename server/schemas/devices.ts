// The device endpoints' requests and replies: what the phone sends, and the shapes it reads back.
import { Type } from 'typebox'
import { textSchema } from '../http.ts'

export const signInBody = Type.Object({ UserName: textSchema(256), Password: textSchema(1024) })

/** A right sign-in; a refusal is a text (or nothing) with an error status. */
export const loginReply = Type.Object({
  authToken: Type.String(),
  portalMessage: Type.String(),
  portalUserID: Type.Integer(),
  ClientId: Type.Integer(),
})

/** A refusal's text: "error - Expired Password", the wait over a limit, or "" for a wrong login. */
export const refusalText = Type.String()

export const userNameQuery = Type.Object({ username: Type.String() })

/** The masked address of the user, or the text that says there is no such user. */
export const userEmailReply = Type.String()

/** 1 sent, 0 failed (or over a limit), -1 no such user, -2 may not reset. */
export const resetMailReply = Type.Integer({ minimum: -2, maximum: 1 })

/** -2 no such code, -1 used already, else the id of the code's reset entry. */
export const enterCodeReply = Type.Union([Type.Integer({ minimum: -2, maximum: -1 }), Type.String()])

/** A reset entry's state, or null when this user may not reset. */
export const resetDetailReply = Type.Union([
  Type.Object({ isExpired: Type.Boolean(), origin: Type.String() }),
  Type.Null(),
])

/** A reset entry id: of a new entry, or one that no entry has. */
export const entryIdReply = Type.String()

/** 1 changed, -1 a recent password, -2 expired or unknown entry, -3 may not change, 0 failed. */
export const resetPasswordReply = Type.Integer({ minimum: -3, maximum: 1 })
