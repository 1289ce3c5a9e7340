/*
 * Supplies the portal data behind the new work order form, plus the handlers that serve it from
 * the test API. The lists are linked by value: division rows carry the ids of locations, and
 * issues carry the ids of trades. Tests rely on those links and on the order of the rows, so a
 * changed value can alter what several filters return.
 */
import { http, HttpResponse } from 'msw'
import type {
  AccountDivision,
  AccountLocation,
  CodeItem,
  IssueCode,
  NeedHelpInfo,
  TradeCode,
  UploadedFile,
} from '#contract/records.ts'
import { API } from './portal'

// The lists a new work order is chosen from, as the portal gives them.
export const priorities: CodeItem[] = [{ code: 'Emergency' }, { code: 'Normal' }]

export const locations: AccountLocation[] = [
  { id: 1, storenum: '101', storeID: 'S-101', city: 'Duluth', state: 'MN', division: 'Retail' },
  { id: 2, storenum: '202', storeID: 'S-202', city: 'Fargo', state: 'ND', division: 'Fuel' },
  { id: 3, storenum: '303', storeID: 'S-303', city: 'Bemidji', state: 'MN', division: 'Retail' },
]

/**
 * The acctID values match the location ids. Location 1 has only North, 2 has North and South, and
 * 3 has East and West; North appears twice because two accounts share it.
 */
export const divisions: AccountDivision[] = [
  { code: 'North', acctID: 1 },
  { code: 'North', acctID: 2 },
  { code: 'South', acctID: 2 },
  { code: 'East', acctID: 3 },
  { code: 'West', acctID: 3 },
]

/**
 * The rows cover a division and channel both set, both null, and each one set alone.
 */
export const trades: TradeCode[] = [
  { code: 'Plumbing', id: 10, acctDivision: 'North', channel: 'Retail' },
  { code: 'Electric', id: 11, acctDivision: null, channel: null },
  { code: 'Fuel Pumps', id: 12, acctDivision: null, channel: 'Fuel' },
  { code: 'Roofing', id: 13, acctDivision: 'South', channel: null },
  { code: 'Signs', id: 14, acctDivision: null, channel: 'Retail' },
]

/**
 * Only categories 10 and 11 occur, the ids of Plumbing and Electric; the other three trades have
 * no issues here.
 */
export const issues: IssueCode[] = [
  { code: 'Leak', categoryID: 10, channel: 'Retail', division: 'North' },
  { code: 'Clog', categoryID: 10, channel: 'Retail', division: null },
  { code: 'Drip', categoryID: 10, channel: 'Fuel', division: 'South' },
  { code: 'Outage', categoryID: 11, channel: 'Retail', division: 'South' },
  { code: 'Flicker', categoryID: 11, channel: 'Fuel', division: null },
  // Another letter case is another channel.
  { code: 'Squeak', categoryID: 10, channel: 'retail', division: null },
]

/**
 * The location, trade and division here match no row of the lists above, so values taken from this
 * record are easy to tell apart.
 */
export const helpInfo: NeedHelpInfo = {
  loc: 55,
  storenum: 'HQ-1',
  trade: 'Help Desk',
  issue: 'Question',
  requestType: 'HelpDesk',
  division: 'Corporate',
  priority: 'Normal',
}

/**
 * The data is derived from the name, so photo('a.jpg') holds "data-of-a.jpg" and each upload can
 * be recognised.
 */
export const photo = (name: string): UploadedFile => ({ Filename: name, FileData: `data-of-${name}` })

/** The portal's answers to the new work order's loads. */
export const listHandlers = [
  http.get(`${API}/Priority`, () => HttpResponse.json(priorities)),
  http.get(`${API}/Trade`, () => HttpResponse.json(trades)),
  http.get(`${API}/Issue`, () => HttpResponse.json(issues)),
  http.get(`${API}/Account`, () => HttpResponse.json(locations)),
  http.get(`${API}/AcctDivision`, () => HttpResponse.json(divisions)),
  http.get(`${API}/NeedHelp`, () => HttpResponse.json(helpInfo)),
]

/**
 * Keeps order and duplicates: for divisions it gives North, North, South, East, West.
 */
export const codes = (items: readonly { code: string }[]) => items.map((item) => item.code)
