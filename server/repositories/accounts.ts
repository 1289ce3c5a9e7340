import type Database from 'better-sqlite3'
import { ownersWritten, type Changed } from './changes.ts'

export interface UserRow {
  id: number
  clientId: number
  userName: string
  fullName: string
  email: string
  passwordHash: string
  passwordExpired: number
  mayReset: number
  helpLocationId: number | null
}

const USER_COLUMNS = `u.id, u.client_id AS clientId, u.user_name AS userName, u.full_name AS fullName,
  u.email, u.password_hash AS passwordHash, u.password_expired AS passwordExpired, u.may_reset AS mayReset,
  u.help_location_id AS helpLocationId`

const MAX_KEPT_SESSIONS = 10_000

/**
 * A write to a user or to their sessions tells of that user: a session kept in memory may be
 * stale. Marking a session used changes nothing kept but its own time, which is kept as written.
 */
const SESSION_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS session_added AFTER INSERT ON main.sessions
    BEGIN SELECT session_written(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS session_removed AFTER DELETE ON main.sessions
    BEGIN SELECT session_written(OLD.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS session_changed AFTER UPDATE OF code_hash, user_id, created_at,
      expires_at ON main.sessions
    BEGIN SELECT session_written(OLD.user_id), session_written(NEW.user_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS session_user_removed AFTER DELETE ON main.users
    BEGIN SELECT session_written(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS session_user_changed AFTER UPDATE ON main.users
    BEGIN SELECT session_written(OLD.id), session_written(NEW.id); END;
`

/** Users, their sessions (by code hash only) and their earlier passwords. */
export function accountRepository(db: Database.Database) {
  const byName = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.user_name = ?`)
  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`)
  const bySession = db.prepare<[string, number, string], UserRow & { expiresAt: number; lastSeenAt: number }>(
    `SELECT ${USER_COLUMNS}, s.expires_at AS expiresAt, s.last_seen_at AS lastSeenAt
      FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.code_hash = ? AND s.expires_at > ? AND u.user_name = ?`,
  )
  const touchSession = db.prepare<[number, string]>(
    'UPDATE sessions SET last_seen_at = ? WHERE code_hash = ?',
  )
  // Every authenticated request asks for its session: the live ones found are kept until a write
  // to their user or the user's sessions (a sign-in, a sign-out, a new password), and each still
  // expires on time.
  const changed = ownersWritten(db, 'session_written')
  db.exec(SESSION_TRIGGERS)
  const liveSessions = new Map<string, { row: UserRow; expiresAt: number; lastSeenAt: number }>()
  const forget = (what: Changed) => {
    if (what === 'everyone') liveSessions.clear()
    else if (what) for (const [key, kept] of liveSessions) if (what.has(kept.row.id)) liveSessions.delete(key)
  }
  const insertSession = db.prepare(
    'INSERT INTO sessions (code_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
  )
  const dropSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?')
  // One commit: a durable write costs a sync of the disk each.
  const openSession = db.transaction(
    (codeHash: string, userId: number, now: number, expiresAt: number, idleSince: number): void => {
      dropExpired.run(now, idleSince)
      insertSession.run(codeHash, userId, now, expiresAt, now)
    },
  )
  const recentHashes = db
    .prepare<[number], string>(
      'SELECT password_hash FROM password_history WHERE user_id = ? ORDER BY replaced_at DESC, id DESC LIMIT 3',
    )
    .pluck()
  const insertHistory = db.prepare(
    'INSERT INTO password_history (user_id, password_hash, replaced_at) VALUES (?, ?, ?)',
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_expired = 0 WHERE id = ?')
  const portalMessage = db
    .prepare<[number], string>('SELECT portal_message FROM clients WHERE id = ?')
    .pluck()

  return {
    /** Case-insensitive, as the name was typed on the phone. */
    byName: (userName: string) => byName.get(userName),
    byId: (id: number) => byId.get(id),
    /**
     * The user of a live session with this code hash, when it is that very user name's and was
     * used since `idleSince`. Its use is written down at most once per `touchEveryMs`, so that
     * requests in a row cost no write each.
     */
    bySession: (codeHash: string, now: number, userName: string, idleSince: number, touchEveryMs: number) => {
      forget(changed())
      const key = `${codeHash}\n${userName}`
      let kept = liveSessions.get(key)
      if (!kept) {
        const found = bySession.get(codeHash, now, userName)
        if (!found) return undefined
        const { expiresAt, lastSeenAt, ...row } = found
        if (liveSessions.size >= MAX_KEPT_SESSIONS) liveSessions.clear()
        liveSessions.set(key, (kept = { row, expiresAt, lastSeenAt }))
      }
      if (kept.expiresAt <= now || kept.lastSeenAt <= idleSince) return undefined
      if (now - kept.lastSeenAt >= touchEveryMs) {
        touchSession.run(now, codeHash)
        kept.lastSeenAt = now
      }
      return kept.row
    },
    /** Opens a session, dropping the ended ones on the way. */
    openSession: (codeHash: string, userId: number, now: number, expiresAt: number, idleSince: number) =>
      openSession(codeHash, userId, now, expiresAt, idleSince),
    endSessions: (userId: number) => {
      dropSessions.run(userId)
    },
    /** The three passwords replaced last, newest first. */
    recentHashes: (userId: number) => recentHashes.all(userId),
    /** Keeps the replaced hash in the history and clears the expired mark. */
    replacePassword: (userId: number, oldHash: string, newHash: string, at: number) => {
      insertHistory.run(userId, oldHash, at)
      setPassword.run(newHash, userId)
    },
    portalMessage: (clientId: number) => portalMessage.get(clientId),
  }
}

export type AccountRepository = ReturnType<typeof accountRepository>
