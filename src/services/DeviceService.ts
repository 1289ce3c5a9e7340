import { encodeValue, withQuery } from './encoding'
import { isRecord, type Id, type LoginRequest, type PasswordResetDetail } from '#contract/records.ts'
import {
  ServiceFailure,
  WebRepository,
  numberBody,
  type Credentials,
  type ServiceReply,
} from './WebRepository'

/** Sign-in and password recovery: unauthenticated, but for CreateEntry. */
export class DeviceService {
  readonly webRepo: WebRepository

  constructor(credentials: Credentials) {
    this.webRepo = new WebRepository(credentials)
  }

  /** The reply's body should be a LoginReply; the session checks that it is a record. */
  Login(userName: string, password: string): Promise<ServiceReply> {
    // "devices" in lower case, unlike every other device path.
    const body: LoginRequest = { UserName: userName, Password: password }
    return this.webRepo.Post('devices', body)
  }

  async GetMobileUserEmail(userName: string): Promise<unknown> {
    return (await this.webRepo.Get(withQuery('Devices', [['username', userName]]))).data
  }

  async SendPasswordResetEmail(userName: string): Promise<number> {
    return numberBody(await this.webRepo.Get(`Devices/SendPasswordResetEmail/${encodeValue(userName)}`))
  }

  /** Null when the user may not reset; an answer of any other shape is a failure, not a refusal. */
  async GetForgotPasswordDetails(id: Id): Promise<PasswordResetDetail | null> {
    const reply = await this.webRepo.Get(`Devices/GetForgotPasswordDetails/${encodeValue(id)}`)
    const data = reply.data
    if (data === null) return null
    if (!isRecord(data) || typeof data.isExpired !== 'boolean')
      throw new ServiceFailure('Devices/GetForgotPasswordDetails', reply, 'the answer is not a reset detail')
    return { isExpired: data.isExpired, origin: typeof data.origin === 'string' ? data.origin : null }
  }

  /**
   * Opens a reset entry for the signed-in user. It carries that user's Authorization: without
   * it anyone could open an entry for any user id.
   */
  async CreateEntry(userId: Id): Promise<unknown> {
    return (await this.webRepo.AuthenticatedGet(`Devices/CreateEntry/${encodeValue(userId)}`)).data
  }

  /** The id and the new password are two encoded path values joined by a plain "&". */
  async ResetPassword(id: Id, newPassword: string): Promise<number> {
    return numberBody(
      await this.webRepo.Get(`Devices/ResetPassword/${encodeValue(id)}&${encodeValue(newPassword)}`),
    )
  }

  /** A reset entry's id, which the caller reads (resetEntryId) before it travels. */
  async InsertResetPasswordLogFromLogin(userName: string): Promise<unknown> {
    return (await this.webRepo.Get(`Devices/InsertResetPasswordLogFromLogin/${encodeValue(userName)}`)).data
  }

  /** -2 no such code, -1 used already, anything else the reset entry's id. */
  async EnterCode(code: string): Promise<unknown> {
    return (await this.webRepo.Get(`Devices/EnterCode/${encodeValue(code)}`)).data
  }
}
