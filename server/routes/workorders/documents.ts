/*
 * Lists a work order's photos and adds new ones. Both routes first match the identity named in the
 * request with the session, then look the order up in the caller's scope, and only then touch
 * documents. An upload that is well formed but not acceptable answers 0, while a foreign identity
 * or order ends in an error status. The budget check is exported because new work orders carry
 * photos too, and both draw on the same budget repository.
 */
import { caller } from '../../auth.ts'
import { API, type PortalApp, type PortalContext, type SignedIn } from '../../context.ts'
import { acceptPhotos, withinPhotoBudget, type Photo } from '../../photos.ts'
import { queryId, requiredQuery, textSchema, toId } from '../../http.ts'
import { ok, storedNumber } from '../../schemas/replies.ts'
import { documentList, PHOTO_BODY_LIMIT, photoUploadBody } from '../../schemas/workOrders.ts'
import { ownClientId, ownUserName } from '../../scope.ts'

/** Whether this user may store these photos now, within their photo budget. */
export function photoBudget(ctx: PortalContext) {
  // The clock is read at each call, not when the routes are registered, so the budget follows the
  // passing of time.
  return (userName: string, photos: Photo[]) =>
    withinPhotoBudget(
      ctx.repos.photoBudget,
      ctx.settings.photoBudgetBytes,
      userName,
      photos,
      ctx.settings.now(),
    )
}

/** A work order's photos: the gallery's, and the ones added from the detail screen. */
export function registerDocuments(app: PortalApp, ctx: PortalContext, auth: SignedIn) {
  const { scope, settings } = ctx
  const { workOrders } = ctx.repos
  const withinBudget = photoBudget(ctx)

  const query = requiredQuery({ ordnum: textSchema(32), ClientID: textSchema(32) })
  app.get(`${API}/Documents`, { ...auth, schema: { ...query, response: ok(documentList) } }, async (req) => {
    const user = caller(req)
    ownClientId(user, queryId(req.query.ClientID, 'ClientID'))
    const order = scope.orderOf(user, queryId(req.query.ordnum, 'ordnum'))
    return workOrders.documents(order.ordnum)
  })

  const upload = {
    ...auth,
    bodyLimit: PHOTO_BODY_LIMIT,
    schema: { body: photoUploadBody, response: ok(storedNumber) },
  }
  app.post(`${API}/Documents`, upload, async (req) => {
    const user = caller(req)
    const body = req.body
    ownUserName(user, body.InputBy)
    const order = scope.orderOf(user, toId(body.Ordnum))
    const photos = acceptPhotos(body.FilesUploaded)
    // The order matters: acceptPhotos gives a falsy value for files it refuses, so the budget is
    // asked only about a non-empty list of accepted photos. One refused file therefore costs the
    // user the whole upload.
    if (!photos || photos.length === 0 || !withinBudget(user.userName, photos)) return 0
    workOrders.addPhotos(order.ordnum, photos, user.userName, settings.now())
    return photos.length
  })
}
