/*
 * Builds and upgrades the SQLite schema through an ordered list of SQL scripts. A script's index
 * is the version it starts from, so a file at version 1 needs the script at index 1 and those
 * after it. migrate reads the stored version, refuses a file that is ahead of the list, and
 * applies the rest in one transaction together with the optional first fill. Scripts already
 * applied are not run again, so a schema change needs a new entry at the end; an edit to an
 * earlier one reaches only files that have yet to pass it.
 */
import type Database from 'better-sqlite3'

// Each entry moves the database one version up; PRAGMA user_version says how far it has come.
// Times that only the service reads are epoch milliseconds; dates the app reads are local texts
// ("YYYY-MM-DDTHH:MM:SS" for date-times, "YYYY-MM-DD" for calendar dates).
const MIGRATIONS: string[] = [
  `
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    portal_message TEXT NOT NULL
  );
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id),
    storenum TEXT NOT NULL,
    store_id TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    channel TEXT NOT NULL
  );
  CREATE TABLE location_divisions (
    location_id INTEGER NOT NULL REFERENCES locations(id),
    code TEXT NOT NULL,
    PRIMARY KEY (location_id, code)
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES clients(id),
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_expired INTEGER NOT NULL DEFAULT 0,
    may_reset INTEGER NOT NULL DEFAULT 1,
    help_location_id INTEGER REFERENCES locations(id)
  );
  CREATE TABLE user_locations (
    user_id INTEGER NOT NULL REFERENCES users(id),
    location_id INTEGER NOT NULL REFERENCES locations(id),
    PRIMARY KEY (user_id, location_id)
  );
  CREATE TABLE password_history (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    password_hash TEXT NOT NULL,
    replaced_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE priorities (code TEXT PRIMARY KEY, position INTEGER NOT NULL);
  CREATE TABLE statuses (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('Open', 'Part', 'Review', 'History')),
    position INTEGER NOT NULL
  );
  CREATE TABLE states (code TEXT PRIMARY KEY);
  CREATE TABLE ratings (code_desc TEXT PRIMARY KEY, position INTEGER NOT NULL);
  CREATE TABLE note_types (
    doc_object TEXT NOT NULL,
    code TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (doc_object, code)
  );
  CREATE TABLE request_types (code TEXT PRIMARY KEY);
  -- listed = 0: valid in a work order but not offered (the help desk's own trade and issue).
  CREATE TABLE trades (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    acct_division TEXT,
    channel TEXT,
    listed INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE issues (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    trade_id INTEGER NOT NULL REFERENCES trades(id),
    channel TEXT,
    division TEXT,
    listed INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE work_orders (
    ordnum INTEGER PRIMARY KEY,
    work_order TEXT NOT NULL UNIQUE,
    location_id INTEGER NOT NULL REFERENCES locations(id),
    request_type TEXT NOT NULL,
    priority TEXT NOT NULL,
    status TEXT NOT NULL REFERENCES statuses(code),
    sched_date TEXT,
    acct_division TEXT NOT NULL,
    trade TEXT NOT NULL,
    issue TEXT NOT NULL,
    work_manager TEXT,
    caller TEXT NOT NULL,
    description TEXT NOT NULL,
    vmp_link TEXT,
    callback_locked INTEGER NOT NULL DEFAULT 0,
    input_by TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX work_orders_location ON work_orders(location_id);
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY,
    ordnum INTEGER NOT NULL REFERENCES work_orders(ordnum),
    note_type TEXT NOT NULL,
    input_by TEXT NOT NULL,
    notes TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notes_order ON notes(ordnum);
  -- Photos under the service's own names; the type comes from the bytes' signature.
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    ordnum INTEGER NOT NULL REFERENCES work_orders(ordnum),
    name TEXT NOT NULL UNIQUE,
    media_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    input_by TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX documents_order ON documents(ordnum);
  CREATE TABLE callbacks (
    id INTEGER PRIMARY KEY,
    ordnum INTEGER NOT NULL UNIQUE REFERENCES work_orders(ordnum),
    call_date TEXT NOT NULL,
    store_manager TEXT NOT NULL,
    rating TEXT NOT NULL,
    portal_user_id INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- Survey ids are random: the report is fetched by its id with no sign-in.
  CREATE TABLE surveys (
    id TEXT PRIMARY KEY,
    location_id INTEGER NOT NULL REFERENCES locations(id),
    instance_name TEXT NOT NULL,
    finalize INTEGER NOT NULL,
    taken_on TEXT NOT NULL,
    taken_by TEXT NOT NULL
  );
  CREATE TABLE survey_answers (
    survey_id TEXT NOT NULL REFERENCES surveys(id),
    position INTEGER NOT NULL,
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (survey_id, position)
  );

  -- Entry ids are random, since they are handed out and taken back without sign-in.
  CREATE TABLE reset_entries (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    origin TEXT NOT NULL,
    code_hash TEXT UNIQUE,
    code_used_at INTEGER,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX reset_entries_user ON reset_entries(user_id);
  -- Sign-ins refused as expired after the right password: each allows one reset entry.
  CREATE TABLE expired_refusals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    refused_at INTEGER NOT NULL
  );

  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    received_at INTEGER NOT NULL,
    level TEXT,
    body TEXT NOT NULL
  );
  `,
  // An expired-password refusal opens its reset entry at once, for the refused address only.
  `
  DROP TABLE expired_refusals;
  CREATE TABLE expired_refusals (
    entry_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    address TEXT NOT NULL,
    refused_at INTEGER NOT NULL
  );
  CREATE INDEX expired_refusals_user ON expired_refusals(user_id, address);

  -- Attempts that count against a limit until expires_at; keys are addresses, names or devices.
  CREATE TABLE limiter_attempts (
    id INTEGER PRIMARY KEY,
    limiter TEXT NOT NULL,
    key TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX limiter_attempts_key ON limiter_attempts(limiter, key, expires_at);
  CREATE INDEX limiter_attempts_end ON limiter_attempts(expires_at);
  -- (user name, address) pairs of right sign-ins, kept while seen_at is recent.
  CREATE TABLE known_clients (
    key TEXT PRIMARY KEY,
    seen_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX known_clients_seen ON known_clients(seen_at);

  -- A session ends once unused for a while, not only at its end of life.
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_seen_at = created_at;
  -- What each user stored in photos lately: the per-user photo budget sums these.
  CREATE INDEX documents_input_by ON documents(input_by, created_at);
  `,
]

/**
 * SQLite keeps user_version in the file's header and starts it at 0, so 0 here means a file on
 * which migrate has not yet completed. openDatabase relies on that to decide, before migrating,
 * whether the seed has to be prepared.
 */
export function schemaVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/** Brings the schema up to date; `fill` runs in the same transaction when the file was new. */
export function migrate(db: Database.Database, fill?: () => void): { fresh: boolean } {
  // Read before anything is written, since both the choice to fill and the returned fresh flag
  // depend on where the file stood at the start.
  const version = schemaVersion(db)
  // Going on with a newer file would lower its user_version at the end, and a later upgrade would
  // then repeat scripts the file already had. With two scripts, a file at 3 is refused and one at
  // 2 passes.
  if (version > MIGRATIONS.length) {
    throw new Error(`The database is of version ${version}, newer than this service (${MIGRATIONS.length}).`)
  }
  // One transaction covers scripts, fill and version number, so a failure in any of them leaves
  // the schema as it was, and the next start tries again from the same version. better-sqlite3
  // transactions are synchronous: fill must finish before it returns and cannot await, so slow
  // work such as password hashing has to be done beforehand.
  db.transaction(() => {
    // The index is also the version reached so far: a file at 1 runs only the script at index 1, a
    // new one runs both in order, and a current one runs none. exec is needed because an entry
    // holds many statements, where prepare takes one.
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v])
    // Runs after all scripts, so the inserts meet the final tables, such as sessions with
    // last_seen_at. An upgraded file is not filled, even when a fill was passed.
    if (version === 0) fill?.()
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()
  return { fresh: version === 0 }
}
