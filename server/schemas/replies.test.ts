/*
 * Requests the endpoints as a signed-in user and checks each reply twice. First departures walks
 * the parsed body beside its schema and lists the differences; then the body is compared with what
 * the handler handed over, caught by a hook just before serialization. The second check matters
 * because a serializer working from the schema can drop a member that the first would then not
 * miss. The variable given carries the caught text between hook and test, so each test clears it
 * before its request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { API, DEMO, get, listQuery, openPortal, signIn, type Caller, type Portal } from '../testing.ts'
import { reportReplies } from './errorReports.ts'
import { noteList, noteTypeList } from './notes.ts'
import { surveyList } from './surveys.ts'
import * as workOrders from './workOrders.ts'

/**
 * The few JSON Schema keywords that departures reads. All are optional because a union, for one,
 * has only anyOf.
 */
interface Shape {
  type?: string
  const?: unknown
  properties?: Record<string, Shape>
  items?: Shape
  anyOf?: Shape[]
}

/**
 * Where a value departs from its schema: a member missing, added or out of the schema's order,
 * or of another type. The serializer would drop, reorder or bend these without a word.
 */
function departures(schema: Shape, value: unknown, at = '$'): string[] {
  // One branch without departures is enough. If none fits, the findings of all branches come back:
  // 5 against a string or null gives both "$ is no string" and "$ is not null".
  if (schema.anyOf) {
    const each = schema.anyOf.map((s) => departures(s, value, at))
    return each.some((d) => d.length === 0) ? [] : each.flat()
  }
  if (schema.const !== undefined && value !== schema.const)
    return [`${at} is not ${JSON.stringify(schema.const)}`]
  switch (schema.type) {
    case 'object': {
      // typeof says object for null and for arrays too, so both are ruled out by hand.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at} is no object`]
      const keys = Object.keys(value)
      const named = Object.keys(schema.properties ?? {})
      // Joining the names compares presence and order in one go. It stops here on a difference,
      // and it counts an absent optional member as one.
      if (keys.join() !== named.join())
        return [`${at} has ${keys.join()} where the schema has ${named.join()}`]
      return named.flatMap((k) =>
        departures(schema.properties![k], (value as Record<string, unknown>)[k], `${at}.${k}`),
      )
    }
    // An empty array has no departures whatever its item schema, so the caller checks the length
    // itself.
    case 'array':
      return Array.isArray(value)
        ? value.flatMap((item, i) => departures(schema.items!, item, `${at}[${i}]`))
        : [`${at} is no array`]
    case 'integer':
      return Number.isInteger(value) ? [] : [`${at} is no integer`]
    case 'null':
      return value === null ? [] : [`${at} is not null`]
    // Strings, booleans and numbers, whose schema type is the very word that typeof gives.
    default:
      return typeof value === schema.type ? [] : [`${at} is no ${schema.type}`]
  }
}

describe('replies as their schemas document them', () => {
  let portal: Portal
  let demo: Caller
  const orders: Record<'withAll' | 'bare', number> = { withAll: 0, bare: 0 }
  /** What the last handler gave the serializer, as JSON.stringify writes it. */
  let given: string | undefined
  beforeAll(async () => {
    // The same token is sent by the error report that expects 200.
    portal = await openPortal(
      { errorToken: 'e'.repeat(32) },
      {
        // Fastify skips this hook for payloads that are already text, so given stays undefined for
        // the work-order lists. Returning the payload leaves the reply as it was.
        hooks: (app) =>
          app.addHook('preSerialization', async (_req, _reply, payload) => {
            given = JSON.stringify(payload)
            return payload
          }),
      },
    )
    demo = await signIn(portal.app, DEMO.userName, DEMO.password)
    const pick = (sql: string) => portal.db.prepare<[], number>(sql).pluck().get()!
    // An order with a callback, a document and a note, so that the detail, photo and note rows all
    // have something to check.
    orders.withAll = pick(
      `SELECT w.ordnum FROM work_orders w JOIN user_locations ul ON ul.location_id = w.location_id AND ul.user_id = 1001
        WHERE EXISTS (SELECT 1 FROM callbacks c WHERE c.ordnum = w.ordnum)
          AND EXISTS (SELECT 1 FROM documents d WHERE d.ordnum = w.ordnum)
          AND EXISTS (SELECT 1 FROM notes n WHERE n.ordnum = w.ordnum) LIMIT 1`,
    )
    // The opposite case: no callback and no scheduled date, which puts the empty forms of those
    // members to the test.
    orders.bare = pick(
      `SELECT w.ordnum FROM work_orders w JOIN user_locations ul ON ul.location_id = w.location_id AND ul.user_id = 1001
        WHERE NOT EXISTS (SELECT 1 FROM callbacks c WHERE c.ordnum = w.ordnum) AND w.sched_date IS NULL LIMIT 1`,
    )
  })
  afterAll(() => portal.close())

  // Returns a function because the table below is built before beforeAll has found the numbers;
  // read at once, they would still be 0.
  const ordnum = (which: keyof typeof orders) => () => String(orders[which])
  it.each<[string, () => string, TSchema]>([
    ['counts', () => `WorkOrderCounts?UserID=${DEMO.id}`, workOrders.orderCounts],
    ['the open list', () => listQuery(), workOrders.orderList],
    ['every order', () => listQuery({ Caller: 'Search' }), workOrders.orderList],
    [
      'an order with a callback',
      () => `WorkOrderDetail?ordnum=${ordnum('withAll')()}`,
      workOrders.orderDetail,
    ],
    ['an order with none', () => `WorkOrderDetail?ordnum=${ordnum('bare')()}`, workOrders.orderDetail],
    ['priorities', () => 'Priority', workOrders.codeList],
    ['statuses', () => 'Status', workOrders.codeList],
    ['trades', () => 'Trade', workOrders.tradeList],
    ['issues', () => 'Issue', workOrders.issueList],
    ['states', () => 'State', workOrders.stateList],
    ['ratings', () => 'Rating', workOrders.ratingList],
    ['locations', () => `Account?UserID=${DEMO.id}&ClientID=${DEMO.clientId}`, workOrders.accountList],
    ['account divisions', () => 'AcctDivision', workOrders.accountDivisionList],
    ['the user’s divisions', () => `UserAcctDivision?UserID=${DEMO.id}`, workOrders.codeList],
    ['location channels', () => 'LocationDivision', workOrders.locationDivisionList],
    ['the help desk', () => 'NeedHelp', workOrders.needHelpInfo],
    [
      'photos',
      () => `Documents?ordnum=${ordnum('withAll')()}&ClientID=${DEMO.clientId}`,
      workOrders.documentList,
    ],
    ['notes', () => `Notes?ordnum=${ordnum('withAll')()}`, noteList],
    ['note types', () => 'NoteTypes?DocObject=order', noteTypeList],
    ['surveys', () => `Survey?UserID=${DEMO.id}`, surveyList],
  ])('%s', async (_what, path, schema) => {
    // Otherwise the text caught from an earlier reply could be taken for this one's.
    given = undefined
    const res = await get(portal.app, path(), demo)
    expect(res.statusCode, res.body).toBe(200)
    const value: unknown = res.json()
    if (Array.isArray(value)) expect(value.length).toBeGreaterThan(0)
    expect(departures(schema, value)).toEqual([])
    // Nothing the handler gave was dropped, reordered or bent; the lists are JSON text already.
    if (given !== undefined) expect(res.body).toBe(given)
    else expect(path()).toMatch(/^WorkOrderRequests\?/)
  })

  // The const assertion keeps 200 and 403 as literal types, so they can index reportReplies.
  it.each([
    [200, 'e'.repeat(32)],
    [403, 'not the token'],
  ] as const)('an error report answered %i', async (status, token) => {
    given = undefined
    const res = await portal.app.inject({
      method: 'POST',
      url: `${API}/ErrorReports`,
      headers: { 'content-type': 'application/json', 'x-rollbar-access-token': token },
      payload: { data: { level: 'error' } },
    })
    expect(res.statusCode).toBe(status)
    expect(departures(reportReplies[status], res.json())).toEqual([])
    // Holds for the refusal as well, so its schema must not lose anything either.
    expect(res.body).toBe(given)
  })
})
