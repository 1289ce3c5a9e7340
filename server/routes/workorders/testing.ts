import { expect } from 'vitest'
import type { WorkOrderSummary } from '#contract/records.ts'
import { get, listQuery, type Caller, type Portal } from '../../testing.ts'

// What the work-order routes' tests share: one demo portal per file, which they read, or write
// only what the next tests do not rely on.

export async function ok<T = unknown>(pending: ReturnType<typeof get>): Promise<T> {
  const res = await pending
  expect(res.statusCode, res.body).toBe(200)
  return res.json<T>()
}

/** The list of these query fields, as `who` gets it. */
export function listOf(portal: Portal, who: Caller, fields: Record<string, string | number | null> = {}) {
  return ok<WorkOrderSummary[]>(get(portal.app, listQuery(fields), who))
}

/** Orders of demo's client at a store that demo has not been given, and of the other firm. */
export function foreignOrders(portal: Portal) {
  const of = (loc: number) =>
    portal.db
      .prepare<[number], { ordnum: number }>('SELECT ordnum FROM work_orders WHERE location_id = ?')
      .get(loc)!.ordnum
  return { sameClient: of(111), otherClient: of(201) }
}
