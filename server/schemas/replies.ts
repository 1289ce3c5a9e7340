import { Type, type TSchema } from 'typebox'

// Reply schemas list each record's members in the order they go on the wire: the serializer
// writes them in that order and leaves out any member a schema does not name.

export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The storing operations' answer: the stored row's number, or 0 (or less) for a refusal. */
export const storedNumber = Type.Integer()

/** A JSON reply of this schema, for the status 200. */
export const ok = <T extends TSchema>(schema: T) => ({ 200: schema })

export const codeItem = Type.Object({ code: Type.String() })
