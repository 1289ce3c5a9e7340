import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { errorCode } from './http.ts'

const KEY_BYTES = 32

/**
 * The key in `file`, made on first use. Only the service reads it (mode 600); whoever copies the
 * database alone cannot test the 2^30 possible reset codes against the stored digests.
 */
export function keyFile(file: string): Buffer {
  try {
    writeFileSync(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if (errorCode(err) !== 'EEXIST') throw err
  }
  let key = readFileSync(file)
  // A start that died between creating the file and writing it left it empty.
  if (key.length === 0) {
    writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600 })
    key = readFileSync(file)
  }
  if (key.length !== KEY_BYTES)
    throw new Error(`${file} is not a key of ${KEY_BYTES} bytes; remove it to make a new one`)
  return key
}

/** What is stored of a reset code: its HMAC-SHA256 under the service's key, in base64url. */
export function codeDigest(key: Buffer, code: string): string {
  return createHmac('sha256', key).update(code).digest('base64url')
}
