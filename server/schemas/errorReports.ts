import { Type } from 'typebox'

// The error-tracking service's item protocol, as the app's error client speaks it.

export const reportBody = Type.Object({
  access_token: Type.Optional(Type.String()),
  data: Type.Record(Type.String(), Type.Unknown()),
})

const refusal = Type.Object({ err: Type.Literal(1), message: Type.String() })

export const reportReplies = {
  200: Type.Object({ err: Type.Literal(0), result: Type.Object({ uuid: Type.String() }) }),
  403: refusal,
  429: refusal,
}
