// npm run demo:reset: the demo starts again from fresh data on the next npm start. Only the
// service's own files in DATA_DIR go (the database, the reset mails, the reset codes' key).
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DATABASE_FILE, RESET_CODE_KEY_FILE } from '../server/start.ts'

const dataDir = resolve(process.env.DATA_DIR || 'data')
// SQLite's journal files go with the database, or the next start would replay them onto a new one.
const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, RESET_CODE_KEY_FILE, 'outbox']
const removed = files.map((name) => join(dataDir, name)).filter((path) => existsSync(path))
for (const path of removed) rmSync(path, { recursive: true, force: true })
console.log(
  removed.length
    ? `Removed ${removed.join(', ')}.\nThe next npm start seeds fresh demo data.`
    : `No demo data in ${dataDir}: the next npm start seeds it.`,
)
