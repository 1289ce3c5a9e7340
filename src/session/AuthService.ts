import { DeviceService } from '../services/DeviceService'
import { ServiceFailure, type Credentials } from '../services/WebRepository'
import { isId, isRecord, type Id, type LoginReply } from '#contract/records.ts'
import { LocalStore } from './LocalStore'
import { sessionEnded } from './sessionEvents'

export const LOGGED_IN_USER = 'LoggedInUser'

/** The signed-in user as stored; members whose reply field was missing are left out. */
export interface SessionUser {
  UserID?: Id | null
  UserName?: string
  AuthCode?: string | null
  AppUsername?: string
  PortalMessage?: string | null
  ClientID?: Id | null
}

/**
 * The portal refused the sign-in: `body` is its reply's body (a JSON value, or text), which the
 * login screen reads to tell an expired password, a message and wrong entries apart.
 */
export class SignInRefused extends Error {
  constructor(readonly body: unknown) {
    super('The portal refused the sign-in')
    this.name = 'SignInRefused'
  }
}

class NoSessionError extends Error {
  constructor(what: string) {
    super(`No signed-in user to read ${what} from`)
    this.name = 'NoSessionError'
  }
}

/** The stored user, read anew on every call; anything but an object counts as none. */
function storedUser(): SessionUser | null {
  const value = new LocalStore().get(LOGGED_IN_USER)
  return isRecord(value) ? value : null
}

function required<K extends keyof SessionUser>(key: K): SessionUser[K] {
  const user = storedUser()
  if (!user) throw new NoSessionError(key)
  return user[key]
}

/**
 * A sign-in reply the app can work with: a token to send and the ids that later requests carry.
 * Anything else in a success (a record without a token, a token that is no text, a list, a
 * page's text) is no answer from the portal, as a web page in its place is.
 */
function isLoginReply(value: unknown): value is LoginReply {
  if (!isRecord(value)) return false
  const { authToken, portalMessage, portalUserID, ClientId } = value
  return (
    typeof authToken === 'string' &&
    authToken !== '' &&
    isId(portalUserID) &&
    isId(ClientId) &&
    (portalMessage === undefined || portalMessage === null || typeof portalMessage === 'string')
  )
}

/** Builds the stored record in member order, leaving out what the reply lacks. */
function sessionUserFrom(reply: LoginReply, loginName: string): SessionUser {
  const user: SessionUser = {}
  if ('portalUserID' in reply) user.UserID = reply.portalUserID
  user.UserName = loginName
  if ('authToken' in reply) user.AuthCode = reply.authToken
  user.AppUsername = loginName
  if ('portalMessage' in reply) user.PortalMessage = reply.portalMessage
  if ('ClientId' in reply) user.ClientID = reply.ClientId
  return user
}

/** The session: the one object through which the app knows who is signed in. */
export const AuthService = {
  authenticated(): boolean {
    const user = storedUser()
    return user !== null && 'AuthCode' in user
  },
  authCode(): string {
    return required('AuthCode') as string
  },
  userName(): string {
    return storedUser()?.UserName ?? ''
  },
  portalMessage(): string | null | undefined {
    return required('PortalMessage')
  },
  userID(): Id {
    return storedUser()?.UserID ?? 0
  },
  clientID(): Id {
    return required('ClientID') as Id
  },
  /**
   * Signs in and stores the user. Fails with SignInRefused holding the reply's body when the
   * portal answered with an error status, else with a failure that carries no reply: none came,
   * or no sign-in reply.
   */
  async logIn(loginName: string, password: string): Promise<void> {
    let reply
    try {
      reply = await new DeviceService(sessionCredentials).Login(loginName, password)
    } catch (failure) {
      throw failure instanceof ServiceFailure && failure.reply
        ? new SignInRefused(failure.reply.data)
        : failure
    }
    if (!isLoginReply(reply.data)) throw new ServiceFailure('devices', undefined, 'no sign-in reply')
    new LocalStore().set(LOGGED_IN_USER, sessionUserFrom(reply.data, loginName))
  },
  logOut(): void {
    new LocalStore().set(LOGGED_IN_USER, null)
  },
}

export type AuthServiceApi = typeof AuthService

/** The session as the request layer reads it; a refused auth code ends it. */
export const sessionCredentials: Credentials = {
  userName: () => AuthService.userName(),
  authCode: () => AuthService.authCode(),
  refused: sessionEnded,
}
