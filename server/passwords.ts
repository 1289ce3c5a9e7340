import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { FairQueue } from './fairqueue.ts'

/**
 * Hashes that may run at once; the rest wait, taken in turn per client address. Each takes
 * 32 MiB and a thread of the pool that file and DNS work share, so a burst of sign-ins queues
 * here instead of starving everything else, and one address's burst delays another's sign-in
 * by one hash at most.
 */
export const HASHES_AT_ONCE = 2
const hashing = new FairQueue(HASHES_AT_ONCE)

/** Hashes running or waiting, for tests and benches. */
export function hashesQueued(): number {
  return hashing.size
}

function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
  turn: string,
): Promise<Buffer> {
  return hashing.run(
    turn,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

export interface ScryptCost {
  N: number
  r: number
  p: number
}

// 2^15 × 8 × 128 bytes = 32 MiB per hash, about a tenth of a second: dear for a guesser, cheap
// for one sign-in. Each hash records its own cost, so a stronger one can follow later.
export const PASSWORD_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 }
const MAXMEM = 128 * 1024 * 1024
const KEY_LENGTH = 32

/** "scrypt$N$r$p$salt$key", salt and key in base64; `turn` is whose turn it takes in the queue. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = PASSWORD_COST,
  turn = '',
): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: MAXMEM }, turn)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, turn = ''): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: MAXMEM }, turn)
  return timingSafeEqual(key, expected)
}

/** A hash of nothing, compared against when the user name is unknown so that both take as long. */
const decoys = new Map<string, Promise<string>>()
export function decoyHash(cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`
  let decoy = decoys.get(key)
  if (!decoy) decoys.set(key, (decoy = hashPassword(randomBytes(12).toString('base64'), cost)))
  return decoy
}

/** Blank and ASCII punctuation, without the grave accent and the tilde: 31 characters. */
export const SPECIAL_CHARACTERS = ' !"#$%&\'()*+,-./:;<=>?@[\\]^_{|}'

export type PasswordRule = 'length' | 'upper' | 'lower' | 'number' | 'special'

/** The reset screen's rules, applied again here since the path can be sent by anyone. */
export function brokenPasswordRule(password: string): PasswordRule | undefined {
  if (password.length < 6) return 'length'
  if (password.toLowerCase() === password) return 'upper'
  if (password.toUpperCase() === password) return 'lower'
  if (!/[0-9]/.test(password)) return 'number'
  if (![...SPECIAL_CHARACTERS].some((ch) => password.includes(ch))) return 'special'
  return undefined
}
