import type { PortalUser } from './auth.ts'
import { forbidden, notFound } from './http.ts'
import type { Repositories } from './repositories/index.ts'

/**
 * What a caller may see: the locations given to them, within their own client firm, and the
 * work orders of those locations. Anything else is answered as if it did not exist.
 */
export class Scope {
  constructor(private readonly repos: Pick<Repositories, 'locations' | 'workOrders'>) {}

  locationOf(user: PortalUser, id: number) {
    const row = this.repos.locations.scoped(id, user.id, user.clientId)
    if (!row) throw notFound('No such location')
    return row
  }

  orderOf(user: PortalUser, ordnum: number) {
    const row = this.repos.workOrders.scoped(ordnum, user.id, user.clientId)
    if (!row) throw notFound('No such work order')
    return row
  }
}

/** A user id in a query or body must be the caller's own. */
export function ownUserId(user: PortalUser, given: number | string): void {
  if (String(given) !== String(user.id)) throw forbidden('Not your user id')
}

export function ownClientId(user: PortalUser, given: number | string): void {
  if (String(given) !== String(user.clientId)) throw forbidden('Not your client')
}

/** InputBy names the signed-in user; a record written in someone else's name is refused. */
export function ownUserName(user: PortalUser, given: string): void {
  if (given.toLowerCase() !== user.userName.toLowerCase())
    throw forbidden('InputBy is not the signed-in user')
}
