/*
 * Fills an empty database with demo data: clients, stores, users, pick lists, trades, work orders
 * and surveys. The work has two halves, because hashing is asynchronous and the schema's
 * transaction is not: prepareSeed hashes first and returns a synchronous function that does all
 * the inserts. Inside it, the constant tables are written as they stand, while orders and surveys
 * are drawn from one shared generator, so an added or dropped call to rand or pick shifts what
 * follows.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type Database from 'better-sqlite3'
import { HELP_DESK_TYPE, REPAIR_TYPE } from '../domain.ts'
import { localDateTime } from '../http.ts'
import { hashPassword, PASSWORD_COST, type ScryptCost } from '../passwords.ts'

/** The demo logins; main.ts prints them and the README lists them. */
export const DEMO_LOGINS = [
  { userName: 'demo', password: 'Demo-2026!', note: 'store user with orders, photos, notes and surveys' },
  { userName: 'expired', password: 'Expired-2026!', note: 'password has expired: sign-in leads to a reset' },
  { userName: 'noreset', password: 'NoReset-2026!', note: 'may not reset the password' },
  { userName: 'harbor', password: 'Harbor-2026!', note: "another firm's user, whose data stays apart" },
] as const

// Fixed draws, so that every fresh database holds the same orders; only the dates move with the
// day of seeding, and the secret-bearing ids (surveys, hashes) are random.
function mulberry32(seed: number) {
  // The whole state is this one 32-bit number, kept by the returned closure; two generators made
  // from the same seed give the same sequence independently.
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift by zero makes the 32-bit result unsigned, and dividing by 2 to the 32nd puts it in
    // the range from 0 up to but not including 1. pick and the Math.floor draws rely on 1 never
    // coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const PHOTO_FILES = ['leak', 'door', 'cooler', 'light', 'sign', 'pump'] as const
type PhotoName = (typeof PHOTO_FILES)[number]

/**
 * Resolves against this module's own URL, so the working directory does not matter. A missing file
 * throws, and since photos are read during the fill, the schema's transaction is rolled back with
 * it.
 */
function fixture(name: PhotoName): Buffer {
  return readFileSync(new URL(`./fixtures/${name}.jpg`, import.meta.url))
}

const NORTHWIND = 17
const HARBOR = 23

const LOCATIONS = [
  // id, client, storenum, store id, city, state, channel, account divisions
  [101, NORTHWIND, '0101', 'NW-AUS-01', 'Austin', 'TX', 'Supermarket', ['Facilities', 'Refrigeration']],
  [102, NORTHWIND, '0102', 'NW-AUS-02', 'Austin', 'TX', 'Express', ['Facilities']],
  [103, NORTHWIND, '0115', 'NW-DAL-15', 'Dallas', 'TX', 'Supermarket', ['Facilities', 'Refrigeration']],
  [104, NORTHWIND, '0122', 'NW-HOU-22', 'Houston', 'TX', 'Fuel', ['Facilities', 'Fuel Systems']],
  [
    105,
    NORTHWIND,
    '0207',
    'NW-OKC-07',
    'Oklahoma City',
    'OK',
    'Supermarket',
    ['Facilities', 'Refrigeration'],
  ],
  [106, NORTHWIND, '0211', 'NW-TUL-11', 'Tulsa', 'OK', 'Express', ['Facilities']],
  [107, NORTHWIND, '0304', 'NW-LR-04', 'Little Rock', 'AR', 'Fuel', ['Fuel Systems']],
  [108, NORTHWIND, '0318', 'NW-FS-18', 'Fort Smith', 'AR', 'Supermarket', ['Facilities', 'Refrigeration']],
  [109, NORTHWIND, '0402', 'NW-SHV-02', 'Shreveport', 'LA', 'Express', ['Facilities']],
  [110, NORTHWIND, '0409', 'NW-BTR-09', 'Baton Rouge', 'LA', 'Fuel', ['Facilities', 'Fuel Systems']],
  [111, NORTHWIND, '0503', 'NW-ABQ-03', 'Albuquerque', 'NM', 'Supermarket', ['Facilities', 'Refrigeration']],
  [112, NORTHWIND, '0510', 'NW-SAF-10', 'Santa Fe', 'NM', 'Express', ['Facilities']],
  [201, HARBOR, 'H-01', 'HH-PDX-01', 'Portland', 'OR', 'Hardware', ['Facilities']],
] as const

/**
 * planOrders spreads demo's orders over these by a remainder of 10, so the list has to keep ten
 * entries: an eleventh would get no orders, and with nine some orders would have no store.
 */
const DEMO_LOCATIONS = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110]

/**
 * Each name must also stand in DEMO_LOGINS, where its password hash comes from. The first location
 * of a row becomes the user's help location, so the order within that list matters. The id 1001 is
 * repeated by value in the password history and the callbacks.
 */
const USERS = [
  // id, client, name, full name, e-mail, expired, may reset, locations
  [1001, NORTHWIND, 'demo', 'Dana Whitfield', 'dana.whitfield@northwind.example', 0, 1, DEMO_LOCATIONS],
  [1002, NORTHWIND, 'expired', 'Evan Ortiz', 'evan.ortiz@northwind.example', 1, 1, [101, 111, 112]],
  [1003, NORTHWIND, 'noreset', 'Nora Reyes', 'nora.reyes@northwind.example', 0, 0, [105, 106]],
  [2001, HARBOR, 'harbor', 'Hal Bergstrom', 'hal.bergstrom@harbor.example', 0, 1, [201]],
] as const

const PRIORITIES = ['P1 - Emergency', 'P2 - Urgent', 'P3 - Normal', 'P4 - Scheduled']
/**
 * Code and kind. The kind must be one the schema's CHECK accepts, and History is what
 * seedWorkOrders looks for when it decides on callbacks and locks. The row's place becomes the
 * position, and planOrders names these codes literally.
 */
const STATUSES = [
  ['Open', 'Open'],
  ['Dispatched', 'Open'],
  ['In Progress', 'Open'],
  ['Waiting for Parts', 'Part'],
  ['Review Required', 'Review'],
  ['Completed', 'History'],
  ['Closed', 'History'],
  ['Cancelled', 'History'],
] as const
const RATINGS = ['Excellent', 'Good', 'Fair', 'Poor']
const NOTE_TYPES = ['General', 'Store Request', 'Vendor Update', 'Follow-Up']
const REQUEST_TYPES = [REPAIR_TYPE, 'Preventive Maintenance', HELP_DESK_TYPE]
const STATES = [
  'AK', 'AL', 'AR', 'AZ', 'CA', 'CO', 'CT', 'DC', 'DE', 'FL', 'GA', 'HI', 'IA', 'ID', 'IL', 'IN', 'KS',
  'KY', 'LA', 'MA', 'MD', 'ME', 'MI', 'MN', 'MO', 'MS', 'MT', 'NC', 'ND', 'NE', 'NH', 'NJ', 'NM', 'NV',
  'NY', 'OH', 'OK', 'OR', 'PA', 'RI', 'SC', 'SD', 'TN', 'TX', 'UT', 'VA', 'VT', 'WA', 'WI', 'WV', 'WY',
] // prettier-ignore

interface TradeSeed {
  id: number
  code: string
  acctDivision: string | null
  channel: string | null
  /**
   * Absent means offered; false keeps the trade and its issues in the tables but out of the drawn
   * orders.
   */
  listed?: false
  photo?: PhotoName
  vendor: string
  /** channel → issue codes; an issue code "x@Division" belongs to that division only. */
  issues: Record<string, string[]>
}

/**
 * pick chooses by place, so a new, moved or removed trade changes the drawn orders. A listed trade
 * needs an entry of the same code in DESCRIPTIONS, and its channel keys must be spelt as in
 * LOCATIONS, or the store finds no issues for it.
 */
const TRADES: TradeSeed[] = [
  {
    id: 1, code: 'Plumbing', acctDivision: null, channel: null, photo: 'leak', vendor: 'Keystone Plumbing',
    issues: {
      Supermarket: ['Leaking Pipe', 'Clogged Drain', 'No Hot Water'],
      Express: ['Leaking Pipe', 'Clogged Drain'],
      Fuel: ['Restroom Plumbing', 'Leaking Pipe'],
      Hardware: ['Leaking Pipe'],
    },
  },
  {
    id: 2, code: 'Electrical', acctDivision: null, channel: null, photo: 'light', vendor: 'Brightline Electric',
    issues: {
      Supermarket: ['Lights Out', 'Power Outage', 'Case Lighting Out@Refrigeration'],
      Express: ['Lights Out', 'Power Outage'],
      Fuel: ['Canopy Lights Out', 'Power Outage'],
      Hardware: ['Lights Out'],
    },
  },
  {
    id: 3, code: 'HVAC', acctDivision: 'Facilities', channel: null, vendor: 'Comfort Air Services',
    issues: {
      Supermarket: ['No Cooling', 'No Heat', 'Thermostat Fault'],
      Express: ['No Cooling', 'No Heat'],
      Fuel: ['No Cooling'],
      Hardware: ['No Heat'],
    },
  },
  {
    id: 4, code: 'Doors & Locks', acctDivision: 'Facilities', channel: null, photo: 'door', vendor: 'Summit Doors',
    issues: {
      Supermarket: ['Automatic Door Stuck', 'Door Will Not Latch', 'Lock Broken'],
      Express: ['Door Will Not Latch', 'Lock Broken'],
      Fuel: ['Door Will Not Latch'],
      Hardware: ['Lock Broken'],
    },
  },
  {
    id: 5, code: 'Refrigeration', acctDivision: 'Refrigeration', channel: null, photo: 'cooler',
    vendor: 'Polar Refrigeration Co.',
    issues: { Supermarket: ['Case Running Warm', 'Ice Build-up', 'Case Alarm'] },
  },
  {
    id: 6, code: 'Walk-in Cooler', acctDivision: 'Refrigeration', channel: 'Supermarket', photo: 'cooler',
    vendor: 'Polar Refrigeration Co.',
    issues: { Supermarket: ['Compressor Noise', 'Door Gasket Torn'] },
  },
  {
    id: 7, code: 'Fuel Dispensers', acctDivision: 'Fuel Systems', channel: 'Fuel', photo: 'pump', vendor: 'PetroServ',
    issues: { Fuel: ['Pump Display Error', 'Nozzle Leaking', 'Card Reader Down'] },
  },
  {
    id: 8, code: 'Car Wash', acctDivision: null, channel: 'Fuel', vendor: 'AquaBay Wash Systems',
    issues: { Fuel: ['Wash Bay Stuck', 'Payment Kiosk Down'] },
  },
  {
    id: 9, code: 'Signage', acctDivision: null, channel: 'Express', photo: 'sign', vendor: 'Lumen Sign Works',
    issues: { Express: ['Sign Letters Unlit', 'Sign Damaged'] },
  },
  {
    id: 10, code: 'Help Desk', acctDivision: null, channel: null, listed: false, vendor: 'Northwind Help Desk',
    issues: { Supermarket: ['Portal Question'], Express: ['Portal Question'], Fuel: ['Portal Question'], Hardware: ['Portal Question'] },
  },
] // prettier-ignore

const CALLERS = ['Maria Lopez', 'Tom Becker', 'Priya Nair', 'Sam Okafor', 'Lena Fischer', 'Ray Dupont']
const MANAGERS = ['Maria Lopez', 'Tom Becker', 'Priya Nair', 'Sam Okafor']

const DESCRIPTIONS: Record<string, string[]> = {
  Plumbing: [
    'Water is dripping from the pipe under the sink in the back room; a bucket is under it for now.',
    'Floor drain by the produce cooler backs up whenever the floor is mopped.',
    'No hot water at the hand sink in the deli; the heater pilot light seems out.',
  ],
  Electrical: [
    'Two rows of ceiling lights over checkout lanes 3 and 4 are out.',
    'Breaker for the front outlets keeps tripping in the afternoon.',
    'Canopy lights over pumps 1 to 4 do not come on at dusk.',
  ],
  HVAC: [
    'Sales floor is 82F by noon; the rooftop unit over aisle 6 blows warm air.',
    'Office and break room stay cold; the furnace starts and stops again within a minute.',
  ],
  'Doors & Locks': [
    'Back receiving door does not latch; it has to be chained at night.',
    'Left automatic entrance door stops half open.',
  ],
  Refrigeration: [
    'Dairy case 12 reads 48F and rising; product moved to the walk-in.',
    'Frozen food case 4 has heavy ice on the coil and the doors fog up.',
  ],
  'Walk-in Cooler': [
    'Walk-in compressor rattles loudly at start-up, several times an hour.',
    'Door gasket on the meat walk-in is torn along the bottom edge.',
  ],
  'Fuel Dispensers': [
    'Pump 3 display shows ERR 7 and will not authorise cards.',
    'Nozzle on pump 6 drips after each fill.',
  ],
  'Car Wash': [
    'Wash bay door stops halfway and the cycle aborts.',
    'Payment kiosk at the wash entrance is dark.',
  ],
  Signage: [
    'Several letters of the front sign are dark at night.',
    'Pole sign panel cracked after the storm.',
  ],
  'Help Desk': ['How do I add a second store manager to the callback list?'],
}

/**
 * Note type and text. The types repeat NOTE_TYPES by hand, and no foreign key would catch one that
 * is not in that list.
 */
const NOTE_TEXTS = [
  ['General', 'Store confirmed the issue is still present this morning.'],
  ['Vendor Update', 'Technician scheduled; will call the store 30 minutes before arrival.'],
  ['Vendor Update', 'Part ordered from the manufacturer, expected within 5 business days.'],
  ['Store Request', 'Please come before 10am, the back room is busy with deliveries after that.'],
  ['Follow-Up', 'Asked the vendor for an updated arrival time.'],
  ['General', 'Temporary fix in place; permanent repair still needed.'],
] as const

/**
 * seedSurveys refers to these by index and treats two questions by their exact wording: Comments
 * and Overall satisfaction. Comments stands last in each, so it is the one a partly answered
 * survey lacks.
 */
const SURVEYS = [
  ['Store Condition Audit', ['Entrance clean and free of debris?', 'Restrooms stocked and clean?', 'Lights all working?', 'Floors free of hazards?', 'Parking lot lights working?', 'Comments']],
  ['Refrigeration Walkthrough', ['All case temperatures within range?', 'Walk-in door closes and seals?', 'Coils free of ice?', 'Alarms tested?', 'Comments']],
  ['Fuel Site Safety Check', ['Emergency shut-off accessible?', 'Spill kit stocked?', 'Dispenser hoses undamaged?', 'Canopy lights working?', 'Fire extinguishers inspected?', 'Comments']],
  ['Quarterly Vendor Review', ['Vendor arrived on time?', 'Work area left clean?', 'Issue resolved on the first visit?', 'Overall satisfaction', 'Comments']],
] as const // prettier-ignore

export interface SeedOptions {
  /** The day the dates are counted from. */
  today: Date
  now: number
  passwordCost?: ScryptCost
}

/** Hashes the demo passwords, then gives the inserts to run inside the schema's transaction. */
export async function prepareSeed({
  today,
  now,
  passwordCost = PASSWORD_COST,
}: SeedOptions): Promise<(db: Database.Database) => void> {
  // Has to be awaited here: the returned function runs inside a synchronous transaction and could
  // not wait for it. A failed hash therefore stops the open before a table exists.
  const passwords = await hashDemoPasswords(passwordCost)
  // The generator advances as the returned function runs, so that function is good for one run; a
  // second would continue the sequence instead of repeating it.
  const draws = seedDraws(today, now)
  // Orders and surveys take their draws from one sequence: reordering these changes the demo data.
  return (db) => {
    // References point backwards in this order: locations need clients, users need both, orders
    // need locations and statuses, and surveys need locations. With foreign_keys on, an insert
    // ahead of its parent fails.
    seedClients(db)
    seedLocations(db)
    seedUsers(db, passwords, now)
    seedCodeLists(db)
    seedTrades(db)
    seedWorkOrders(db, draws)
    seedSurveys(db, draws)
  }
}

interface DemoPasswords {
  current: Map<string, string>
  /** Earlier passwords of `demo`, newest first. */
  history: string[]
}

async function hashDemoPasswords(cost: ScryptCost): Promise<DemoPasswords> {
  // Promise.all keeps the order of its input, whichever hash is done first, so current[i] below
  // belongs to login i.
  const current = await Promise.all(DEMO_LOGINS.map((login) => hashPassword(login.password, cost)))
  // Earlier passwords, so that "the current or previous three" is seen to hold.
  const history = await Promise.all(
    ['Demo-2025!', 'Demo-2024!', 'Demo-2023!'].map((p) => hashPassword(p, cost)),
  )
  return { current: new Map(DEMO_LOGINS.map((login, i) => [login.userName as string, current[i]])), history }
}

interface SeedDraws {
  rand: () => number
  pick: <T>(items: readonly T[]) => T
  /** Local date-time `offset` days from the day of seeding, at `hour`. */
  day: (offset: number, hour: number) => string
  now: number
}

function seedDraws(today: Date, now: number): SeedDraws {
  const rand = mulberry32(2026)
  return {
    rand,
    pick: (items) => items[Math.floor(rand() * items.length)],
    // The Date constructor carries days over month ends: on 5 March an offset of -7 asks for day
    // -2, which in a common year is 26 February. Counting in calendar days also keeps the hour the
    // same across a clock change.
    day: (offset, hour) =>
      localDateTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, 0, 0)),
    now,
  }
}

function seedClients(db: Database.Database): void {
  const client = db.prepare('INSERT INTO clients (id, name, portal_message) VALUES (?, ?, ?)')
  client.run(
    NORTHWIND,
    'Northwind Grocers',
    'Need help? Call the Northwind facilities help desk at (555) 010-4477, Monday to Friday 7am to 7pm, ' +
      'or tap "Submit Question" to send us a question from the app.',
  )
  client.run(HARBOR, 'Harbor Hardware', 'Harbor Hardware maintenance desk: (555) 010-9210.')
}

function seedLocations(db: Database.Database): void {
  const location = db.prepare(
    'INSERT INTO locations (id, client_id, storenum, store_id, city, state, channel) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const division = db.prepare('INSERT INTO location_divisions (location_id, code) VALUES (?, ?)')
  for (const [id, client, storenum, storeId, city, state, channel, divisions] of LOCATIONS) {
    location.run(id, client, storenum, storeId, city, state, channel)
    for (const code of divisions) division.run(id, code)
  }
}

function seedUsers(db: Database.Database, passwords: DemoPasswords, now: number): void {
  const user = db.prepare(
    `INSERT INTO users (id, client_id, user_name, full_name, email, password_hash, password_expired, may_reset,
      help_location_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const userLocation = db.prepare('INSERT INTO user_locations (user_id, location_id) VALUES (?, ?)')
  for (const [id, client, name, fullName, email, expired, mayReset, locations] of USERS) {
    user.run(id, client, name, fullName, email, passwords.current.get(name), expired, mayReset, locations[0])
    for (const loc of locations) userLocation.run(id, loc)
  }
  const past = db.prepare(
    'INSERT INTO password_history (user_id, password_hash, replaced_at) VALUES (?, ?, ?)',
  )
  // With the newest hash first, the times come to 90, 180 and 270 days before now; a day is
  // 86,400,000 milliseconds.
  passwords.history.forEach((hash, i) => past.run(1001, hash, now - (i + 1) * 90 * 86_400_000))
}

/** The lists the pickers offer: priorities, statuses, states, ratings, note and request types. */
function seedCodeLists(db: Database.Database): void {
  const priority = db.prepare('INSERT INTO priorities (code, position) VALUES (?, ?)')
  PRIORITIES.forEach((code, i) => priority.run(code, i))
  const status = db.prepare('INSERT INTO statuses (code, kind, position) VALUES (?, ?, ?)')
  STATUSES.forEach(([code, kind], i) => status.run(code, kind, i))
  const state = db.prepare('INSERT INTO states (code) VALUES (?)')
  for (const code of STATES) state.run(code)
  const rating = db.prepare('INSERT INTO ratings (code_desc, position) VALUES (?, ?)')
  RATINGS.forEach((code, i) => rating.run(code, i))
  const noteType = db.prepare("INSERT INTO note_types (doc_object, code, position) VALUES ('order', ?, ?)")
  NOTE_TYPES.forEach((code, i) => noteType.run(code, i))
  const requestType = db.prepare('INSERT INTO request_types (code) VALUES (?)')
  for (const code of REQUEST_TYPES) requestType.run(code)
}

function seedTrades(db: Database.Database): void {
  const trade = db.prepare(
    'INSERT INTO trades (id, code, acct_division, channel, listed) VALUES (?, ?, ?, ?, ?)',
  )
  const issue = db.prepare(
    'INSERT INTO issues (code, trade_id, channel, division, listed) VALUES (?, ?, ?, ?, ?)',
  )
  for (const t of TRADES) {
    const listed = t.listed === false ? 0 : 1
    trade.run(t.id, t.code, t.acctDivision, t.channel, listed)
    for (const [channel, codes] of Object.entries(t.issues)) {
      for (const entry of codes) {
        // 'Case Lighting Out@Refrigeration' gives the code and the division Refrigeration; 'Lights
        // Out' has no second part, so div is undefined and null is stored: no division of its own.
        const [code, div] = entry.split('@')
        issue.run(code, t.id, channel, div ?? null, listed)
      }
    }
  }
}

interface PlannedOrder {
  loc: number
  status: string
  /** Days from today to the scheduled date; null for an order not yet scheduled. */
  offset: number | null
}

// About sixty orders for demo's stores, a few at Northwind stores demo may not see, and a few
// of the other firm: the lists show real mixes and the authorization tests have targets.
function planOrders({ rand, pick }: SeedDraws): PlannedOrder[] {
  const plan: PlannedOrder[] = []
  // Status, number of orders, and a function for the day offset. A function is needed so that
  // every order draws anew. Open gives null for about three in ten and otherwise -7 to 14; In
  // Progress gives -10 to 0. The counts add up to 60.
  const kinds: Array<[string, number, () => number | null]> = [
    ['Open', 9, () => (rand() < 0.3 ? null : Math.round(rand() * 21) - 7)],
    ['Dispatched', 6, () => Math.round(rand() * 10) - 3],
    ['In Progress', 5, () => -Math.round(rand() * 10)],
    ['Waiting for Parts', 7, () => -Math.round(rand() * 40) - 3],
    ['Review Required', 6, () => -Math.round(rand() * 20) - 1],
    // History reaches past the three months the app asks for, so that the window shows.
    ['Completed', 14, () => -Math.round(rand() * 150) - 2],
    ['Closed', 9, () => -Math.round(rand() * 200) - 5],
    ['Cancelled', 4, () => -Math.round(rand() * 120) - 3],
  ]
  for (const [status, count, offset] of kinds) {
    // plan.length still has its value from before the push. Steps of 7 modulo 10 pass through all
    // ten stores before one repeats (places 0, 7, 4, 1, 8, 5, 2, 9, 6, 3), so sixty orders make
    // six a store and neighbouring orders lie at different stores.
    for (let i = 0; i < count; i++)
      plan.push({ loc: DEMO_LOCATIONS[(plan.length * 7) % 10], status, offset: offset() })
  }
  for (const loc of [111, 112, 111]) plan.push({ loc, status: 'Open', offset: Math.round(rand() * 10) })
  for (const loc of [201, 201, 201]) plan.push({ loc, status: pick(['Open', 'Completed']), offset: -3 })
  return plan
}

/** An order as drawn, with what its notes, photos and callback are drawn from. */
interface DrawnOrder extends PlannedOrder {
  ordnum: number
  trade: TradeSeed
  isHistory: boolean
  clientUser: string
  created: number
}

const LOCATIONS_BY_ID = new Map<number, (typeof LOCATIONS)[number]>(LOCATIONS.map((l) => [l[0], l]))

function seedWorkOrders(db: Database.Database, draws: SeedDraws): void {
  const order = db.prepare(
    `INSERT INTO work_orders (ordnum, work_order, location_id, request_type, priority, status, sched_date,
      acct_division, trade, issue, work_manager, caller, description, vmp_link, callback_locked, input_by,
      created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const seedNotes = orderNotes(db, draws)
  const seedPhotos = orderPhotos(db, draws)
  const seedCallback = orderCallback(db, draws)
  const { rand, pick, day, now } = draws
  let ordnum = 40100
  let workOrder = 2611000
  for (const p of planOrders(draws)) {
    // Steps of 1 to 3, and of 7 to 46 for the next counter, leave gaps yet keep rising, so neither
    // unique column can meet a duplicate. The first order is 40101, 40102 or 40103.
    ordnum += 1 + Math.floor(rand() * 3)
    workOrder += 7 + Math.floor(rand() * 40)
    const [locId, , , , , , channel, divisions] = LOCATIONS_BY_ID.get(p.loc)!
    const t = pick(tradesFor(channel, divisions))
    // A trade bound to a division settles it, and no draw is spent; otherwise one of the store's
    // own is drawn.
    const acctDivision = t.acctDivision ?? pick(divisions)
    const issueCode = pick(t.issues[channel]).split('@')[0]
    const isHistory = STATUSES.find(([code]) => code === p.status)![1] === 'History'
    const sched = p.offset === null ? null : day(p.offset, 8 + Math.floor(rand() * 9))
    const requestType = rand() < 0.15 ? 'Preventive Maintenance' : REPAIR_TYPE
    const vmp = rand() < 0.5 ? `https://vmp.example.com/workorders/${workOrder}` : rand() < 0.5 ? '' : null
    // Only history orders can be locked, about six in ten of them; the draw is skipped for the
    // others.
    const locked = isHistory && rand() < 0.6 ? 1 : 0
    // Puts creation ahead of the scheduled date: an offset of -10 gives 13 days ago, one of 5
    // gives 8 days ago, and null counts as 1 and gives 4.
    const created = now - ((p.offset === null ? 1 : Math.abs(p.offset)) + 3) * 86_400_000
    const clientUser = p.loc === 201 ? 'harbor' : 'demo'
    // Arguments are evaluated from left to right, so the draws fall in the order priority, manager
    // (for Open orders only), caller, description. Moving one changes this order and the later
    // ones. An Open order has no manager in about four of ten cases.
    order.run(
      ordnum, String(workOrder), locId, requestType, pick(PRIORITIES), p.status, sched, acctDivision, t.code,
      issueCode, p.status === 'Open' && rand() < 0.4 ? null : t.vendor, pick(CALLERS), pick(DESCRIPTIONS[t.code]),
      vmp, locked, clientUser, created,
    ) // prettier-ignore
    const drawn: DrawnOrder = { ...p, ordnum, trade: t, isHistory, clientUser, created }
    // These follow the insert because their rows refer to ordnum, and they keep this order among
    // themselves because each may draw.
    seedNotes(drawn)
    seedPhotos(drawn)
    seedCallback(drawn)
  }
}

/** The trades the new-order screen would offer at a store of this channel and these divisions. */
function tradesFor(channel: string, divisions: readonly string[]): TradeSeed[] {
  // Store 107 has channel Fuel and the one division Fuel Systems: Plumbing, Electrical, Fuel
  // Dispensers and Car Wash pass, while HVAC and Doors & Locks fail on their division. The last
  // condition drops a trade with no issues for the channel, as pick needs a list to draw from.
  return TRADES.filter(
    (t) =>
      t.listed !== false &&
      (t.channel === null || t.channel === channel) &&
      (t.acctDivision === null || divisions.includes(t.acctDivision)) &&
      t.issues[channel],
  )
}

function orderNotes(db: Database.Database, { rand }: SeedDraws): (order: DrawnOrder) => void {
  const note = db.prepare(
    'INSERT INTO notes (ordnum, note_type, input_by, notes, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return ({ ordnum, trade, clientUser, created }) => {
    const count = Math.floor(rand() * 4)
    for (let n = 0; n < count; n++) {
      // Follows the order number without a draw. With at most three notes and six texts, none
      // repeats within an order: 40101 leaves 3 on division by 6, so its notes take places 3, 4
      // and 5.
      const [type, text] = NOTE_TEXTS[(ordnum + n) % NOTE_TEXTS.length]
      note.run(ordnum, type, n % 2 === 0 ? clientUser : trade.vendor, text, created + (n + 1) * 3_600_000)
    }
  }
}

function orderPhotos(db: Database.Database, { rand, pick }: SeedDraws): (order: DrawnOrder) => void {
  const doc = db.prepare(
    'INSERT INTO documents (ordnum, name, media_type, bytes, input_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const photos = new Map(PHOTO_FILES.map((name) => [name, fixture(name)]))
  return ({ ordnum, trade, clientUser, created }) => {
    const count = trade.photo ? Math.floor(rand() * 3) : 0
    for (let n = 0; n < count; n++) {
      // The first photo shows the trade's own subject, the second any of the six, possibly the
      // same again.
      const name = n === 0 ? trade.photo! : pick(PHOTO_FILES)
      doc.run(ordnum, `wo${ordnum}-${n + 1}.jpg`, 'image/jpeg', photos.get(name), clientUser, created)
    }
  }
}

function orderCallback(db: Database.Database, { rand, pick, day }: SeedDraws): (order: DrawnOrder) => void {
  const callback = db.prepare(
    `INSERT INTO callbacks (ordnum, call_date, store_manager, rating, portal_user_id, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
  )
  return ({ ordnum, status, offset, isHistory, created }) => {
    // History orders have a callback every time, and Review Required ones about half the time;
    // only the latter spend a draw here.
    if (!isHistory && !(status === 'Review Required' && rand() < 0.5)) return
    // The day after the scheduled one: offset -3 gives two days ago. The minimum with 0 keeps the
    // call from falling later than tomorrow, and the slice leaves the YYYY-MM-DD part.
    const callDay = day(Math.min(offset ?? 0, 0) + 1, 0).slice(0, 10)
    callback.run(ordnum, callDay, pick(MANAGERS), pick(RATINGS), 1001, created)
  }
}

function seedSurveys(db: Database.Database, { rand, pick, day }: SeedDraws): void {
  const survey = db.prepare(
    'INSERT INTO surveys (id, location_id, instance_name, finalize, taken_on, taken_by) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const answer = db.prepare(
    'INSERT INTO survey_answers (survey_id, position, question, answer) VALUES (?, ?, ?, ?)',
  )
  const surveyPlan: Array<[number, number]> = [
    [101, 0], [101, 1], [103, 0], [104, 2], [105, 1], [107, 2], [108, 3], [110, 2], [111, 0], [201, 0],
  ] // prettier-ignore
  surveyPlan.forEach(([loc, kind], i) => {
    // 128 random bits as 22 characters. They come from crypto, not from rand, so the ids differ
    // between databases while the drawn sequence stays the same.
    const id = randomBytes(16).toString('base64url')
    const [name, questions] = SURVEYS[kind]
    // Eleven days apart, going back from 4 days ago for the first survey to 103 for the tenth.
    const takenOn = day(-(i * 11 + 4), 10).slice(0, 10)
    survey.run(id, loc, `${name} ${takenOn.slice(0, 7)}`, rand() < 0.5 ? 1 : 0, takenOn, pick(MANAGERS))
    // Some surveys are only partly answered, so that the answer counts differ.
    const answered = questions.length - Math.floor(rand() * 2)
    questions.slice(0, answered).forEach((q, n) => {
      // Drawn for Overall satisfaction as well, where the next line puts a rating in its place;
      // leaving the draw out would shift all that follows. Yes stands three times to make it three
      // in five.
      const text = q === 'Comments' ? pick(['All good.', 'Follow-up order raised.', 'Vendor to return next week.']) : pick(['Yes', 'Yes', 'Yes', 'No', 'Needs attention'])
      answer.run(id, n + 1, q, q === 'Overall satisfaction' ? pick(RATINGS) : text)
    }) // prettier-ignore
  })
}
