// One table of secrets, run over both halves: the app's error client before a report leaves the
// phone, and the service's intake on its own, as a report posted past the app meets it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { scrubItem } from '../src/platform/errorScrub.ts'
import { API, openPortal, type Portal } from '../server/testing.ts'

const TOKEN = 'aaaabbbbccccddddeeeeffff00001111'
/** Stands for a live reset entry id in the table. */
const ENTRY = '<entry>'
/** The form of an entry id, but no entry's: a word like any other. */
const LOOKALIKE = 'NotAnEntryIdButLongXYZ'

/**
 * After scrubbing, no text in gone may be left and each text in kept must still be there. Both are
 * looked up in the report's joined text, so they may name members as well as values.
 */
type Row = [name: string, value: unknown, gone: string[], kept: string[]]

/**
 * Spellings that become secret names once case and separators are dropped: X-Auth-Token turns into
 * xauthtoken, which contains token. The plain names below come close without matching; passage
 * stays because pass counts only as a whole name.
 */
const SECRET_NAMES = [
  'authcode', 'authCode', 'AuthCode', 'authToken', 'auth_token', 'Authorization', 'password', 'Password',
  'newpassword', 'confirmPassword', 'access_token', 'X-Auth-Token', 'secret', 'cookie',
] // prettier-ignore
const PLAIN_NAMES = ['author', 'authority', 'username', 'UserName', 'code', 'storeManager', 'passage']

/**
 * The rows check where a secret's value ends as well as that it goes. In the encoded query,
 * authcode's value stops at %26, so S3cr3t is replaced and %26a%3D1 stays. In the Password row,
 * the escaped quote must not end the value early, or ter2 would be left.
 */
const TABLE: Row[] = [
  ...SECRET_NAMES.map((name): Row => [`a member named ${name}`, { [name]: 'S3cr3tValue' }, ['S3cr3tValue'], [name]]),
  ...PLAIN_NAMES.map((name): Row => [`a member named ${name}`, { [name]: 'Plain value' }, [], ['Plain value']]),
  ['a secret deep in a list', { items: [{ note: 'x', nested: { password: 'S3cr3t' } }] }, ['S3cr3t'], ['x']],
  ['JSON text of a sign-in', '{"authToken":"S3cr3t","UserName":"demo"}', ['S3cr3t'], ['"UserName":"demo"']],
  ['JSON text of a body', 'sent {"Password": "Hun\\"ter2", "UserName":"demo"}', ['Hun', 'ter2'], ['"UserName":"demo"']],
  ['JSON text put in JSON', '{\\"authcode\\":\\"S3cr3t\\",\\"ordnum\\":5}', ['S3cr3t'], ['\\"ordnum\\":5']],
  ['a code as a JSON number', '{"authcode":123456,"ordnum":40102}', ['123456'], ['"ordnum":40102']],
  ['the Authorization header as text', 'Authorization: Basic username=demo&authcode=S3cr3t', ['S3cr3t'], []],
  ['Basic credentials in Base64', 'header Basic ZGVtbzpTM2NyM3Q= sent', ['ZGVtbzpTM2NyM3Q'], ['sent']],
  ['a bearer token', 'Bearer S3cr3tToken.x', ['S3cr3tToken'], []],
  ['a secret in a query', 'GET /x?authcode=S3cr3t&ordnum=5', ['S3cr3t'], ['ordnum=5']],
  ['a form body', 'UserName=demo&Password=S3cr3t', ['S3cr3t'], ['UserName=demo']],
  ['an encoded query in a query', 'next=%2Fx%3Fauthcode%3DS3cr3t%26a%3D1', ['S3cr3t'], ['%26a%3D1']],
  [
    'the ResetPassword path',
    `GET /MobileClientPortal/api/Devices/ResetPassword/${ENTRY}&N3w%2FPass!?x=1 failed`,
    [ENTRY, 'N3w', 'Pass!'],
    ['Devices/ResetPassword/[redacted]?x=1 failed'],
  ],
  ['the ResetPassword path by its endpoint name', `ResetPassword/${ENTRY}&N3wPass failed`, [ENTRY, 'N3wPass'], ['failed']],
  ['a flag named like a secret', { cookie_enabled: true }, [], ['true']],
  ['the EnterCode path', 'http://x/MobileClientPortal/api/Devices/EnterCode/K7P2QX', ['K7P2QX'], ['EnterCode/']],
  ['the details path', `Devices/GetForgotPasswordDetails/${ENTRY}`, [ENTRY], ['GetForgotPasswordDetails/']],
  ["the reset screen's address", `https://x/ForgetPassword/${ENTRY}#top`, [ENTRY], ['/ForgetPassword/[redacted]#top']],
  ["the reset screen's address in lower case", `/forgetpassword/${ENTRY}`, [ENTRY], ['/forgetpassword/']],
  ['a path in JSON text with escaped slashes', `{"url":"\\/ForgetPassword\\/${ENTRY}"}`, [ENTRY], []],
  [
    'an encoded reset address',
    `viewer?url=http%3A%2F%2Fx%2FForgetPassword%2F${ENTRY}%3Fa%3D1`,
    [ENTRY],
    ['ForgetPassword%2F[redacted]%3Fa%3D1'],
  ],
  ['an encoded ResetPassword path', `%2FDevices%2FResetPassword%2F${ENTRY}%26N3wPass`, [ENTRY, 'N3wPass'], []],
  ['an entry id standing alone', `entry ${ENTRY} could not be loaded`, [ENTRY], ['could not be loaded']],
  ['an entry id after an escape', `id%3D${ENTRY}%26x`, [ENTRY], ['%26x']],
  ['nothing in an address without secrets', '/MobileClientPortal/api/Notes?ordnum=5', [], ['/MobileClientPortal/api/Notes?ordnum=5']],
  ['a word of the form of an entry id', `no entry ${LOOKALIKE} here`, [], [LOOKALIKE]],
] // prettier-ignore

/** Every text of a value, member names included. */
function texts(value: unknown): string {
  // Names and values are joined by line breaks, so neighbours can't run together into a text that
  // neither holds. Flags and numbers count as text too, which the cookie_enabled row needs. There
  // is no guard against cycles; reports made from JSON have none.
  if (typeof value === 'string') return value
  if (value === null || typeof value !== 'object') return String(value)
  return Object.entries(value)
    .map(([name, member]) => `${name}\n${texts(member)}`)
    .join('\n')
}

let portal: Portal
/**
 * Known only after beforeAll, whereas TABLE is built while the file loads. That is why the rows
 * carry ENTRY and the id is put in as each test runs.
 */
let entry: string
beforeAll(async () => {
  // Each row posts a report, so the intake's limit is set far above the number of rows; a report
  // refused for its rate would fail a test that is about scrubbing.
  portal = await openPortal({
    errorToken: TOKEN,
    limits: { errorReports: { max: 100_000, windowMs: 600_000 } },
  })
  // A real entry is opened through mail and code, since a word of the right form standing alone is
  // redacted only if it is a live entry id.
  await portal.app.inject({ method: 'GET', url: `${API}/Devices/SendPasswordResetEmail/demo` })
  const code = /Your code: (\S{6})/.exec(portal.outbox().at(-1)!)![1]
  entry = (await portal.app.inject({ method: 'GET', url: `${API}/Devices/EnterCode/${code}` })).json()
  // 16 bytes make 22 base64url characters without padding (128 bits at 6 per character, rounded
  // up). LOOKALIKE is as long, so the form alone can't tell them apart.
  expect(entry).toMatch(/^[A-Za-z0-9_-]{22}$/)
})
afterAll(() => portal.close())

const HALVES: Array<[string, (report: Record<string, unknown>) => Promise<unknown>]> = [
  [
    "the app's error client",
    async (report) => {
      // The reset screen of that entry is showing: its address is how the app knows the id.
      vi.stubGlobal('location', new URL(`http://localhost/ForgetPassword/${entry}`))
      // scrubItem changes the report in place, so the same object is returned. The finally removes
      // the stubbed address even if it throws, keeping it from later tests.
      try {
        scrubItem(report)
        return report
      } finally {
        vi.unstubAllGlobals()
      }
    },
  ],
  [
    "the service's intake",
    async (report) => {
      // The report is posted with its secrets still in it, so the service's own rules do the work.
      // What is judged is the stored row, found by the uuid in the answer.
      const res = await portal.app.inject({
        method: 'POST',
        url: `${API}/ErrorReports/`,
        headers: { 'x-rollbar-access-token': TOKEN },
        payload: { data: report },
      })
      expect(res.statusCode).toBe(200)
      const { uuid } = res.json().result
      return JSON.parse(
        portal.db.prepare('SELECT body FROM error_reports WHERE uuid = ?').pluck().get(uuid) as string,
      )
    },
  ],
]

describe.each(HALVES)('%s', (_half, scrubbed) => {
  it.each(TABLE)('takes out %s', async (_case, value, gone, kept) => {
    const live = (text: string) => text.replaceAll(ENTRY, entry)
    // The copy through JSON puts the live id into nested members and keeps TABLE intact for the
    // second half, since the app's half alters its report in place.
    const report = { level: 'error', custom: JSON.parse(live(JSON.stringify(value))) as unknown }
    const out = texts(await scrubbed(report))
    for (const secret of gone) expect(out).not.toContain(live(secret))
    for (const text of kept) expect(out).toContain(live(text))
    // Requires the marker where something had to go, so a row can't pass because its text was
    // simply dropped.
    if (gone.length > 0) expect(out).toContain('[redacted]')
  })
})
