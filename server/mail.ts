import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import nodemailer from 'nodemailer'

export interface Mail {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(mail: Mail): Promise<void>
  /** Where mail goes, for the start-up message: a folder, or the SMTP host (never its login). */
  readonly destination: string
}

/**
 * Mail goes to an SMTP server when one is set, otherwise into the outbox folder as .eml files
 * that any mail program opens; nothing leaves the machine unless someone asks for it.
 */
export function makeMailer(opts: {
  outboxDir: string
  smtpUrl?: string
  from: string
  now: () => number
}): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl)
    const host = new URL(opts.smtpUrl).host
    return {
      destination: `SMTP server ${host}`,
      async send(mail) {
        await transport.sendMail({ from: opts.from, ...mail })
      },
    }
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  // Files sort in the order the mails were written, even within one millisecond.
  let sequence = 0
  return {
    destination: opts.outboxDir,
    async send(mail) {
      const info = await transport.sendMail({ from: opts.from, ...mail })
      mkdirSync(opts.outboxDir, { recursive: true })
      const stamp = new Date(opts.now()).toISOString().replace(/[:.]/g, '-')
      sequence += 1
      const file = join(
        opts.outboxDir,
        `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`,
      )
      writeFileSync(file, info.message as Buffer, { flag: 'wx' })
    },
  }
}
