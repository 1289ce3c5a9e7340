import type { PortalApp, PortalContext } from '../../context.ts'
import { registerPasswords } from './passwords.ts'
import { registerResetCodes } from './resetCodes.ts'
import { registerResetEntries } from './resetEntries.ts'
import { registerResetMail } from './resetMail.ts'
import { registerSignIn } from './signIn.ts'
import { registerUserEmail } from './userEmail.ts'

/** The device interface: sign-in and password recovery, none of it behind a sign-in. */
export function registerDevices(app: PortalApp, ctx: PortalContext) {
  registerSignIn(app, ctx)
  registerUserEmail(app, ctx)
  registerResetMail(app, ctx)
  registerResetCodes(app, ctx)
  registerResetEntries(app, ctx)
  registerPasswords(app, ctx)
}
