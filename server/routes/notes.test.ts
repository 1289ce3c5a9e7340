import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderNote, WorkOrderSummary } from '#contract/records.ts'
import { get, listQuery, openDemoPortal, post, snapshot, type Caller, type Portal } from '../testing.ts'

let portal: Portal
let demo: Caller
let ordnum: number
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
  ordnum = (await get(portal.app, listQuery({ Caller: 'Open' }), demo)).json<WorkOrderSummary[]>()[2]
    .ordnum as number
})
afterAll(() => portal.close())

describe('notes', () => {
  const note = (over: Record<string, unknown> = {}) => ({
    DocObject: 'order',
    InputBy: 'demo',
    Refnum: String(ordnum),
    NoteType: 'Store Request',
    Notes: 'Please call before coming.',
    ...over,
  })

  it('stores a note that then heads the notes of its order', async () => {
    const res = await post(portal.app, 'Notes', note(), demo)
    expect(res.json()).toBeGreaterThan(0)
    const notes = (await get(portal.app, `Notes?ordnum=${ordnum}`, demo)).json<OrderNote[]>()
    expect(notes[0]).toEqual({
      noteType: 'Store Request',
      inputBy: 'demo',
      notes: 'Please call before coming.',
    })
  })

  it('keeps a note of spaces only, as typed', async () => {
    expect((await post(portal.app, 'Notes', note({ Notes: '   ' }), demo)).json()).toBeGreaterThan(0)
  })

  it.each([
    ['an empty text', { Notes: '' }],
    ['an unknown note type', { NoteType: 'Gossip' }],
    ['another document object', { DocObject: 'survey' }],
  ])('refuses %s with 0 and stores nothing', async (_case, over) => {
    const before = snapshot(portal.db)
    expect((await post(portal.app, 'Notes', note(over), demo)).json()).toBeLessThanOrEqual(0)
    expect(snapshot(portal.db)).toBe(before)
  })

  it.each([
    ["someone else's name", { InputBy: 'harbor' }, 403],
    ['a number as text', { Notes: 42 }, 400],
    ['a missing Refnum', { Refnum: undefined }, 400],
  ])('answers %s with %d', async (_case, over, status) => {
    expect((await post(portal.app, 'Notes', note(over), demo)).statusCode).toBe(status)
  })

  it('gives note types for orders only', async () => {
    expect((await get(portal.app, 'NoteTypes?DocObject=order', demo)).json()).toContainEqual({
      code: 'General',
    })
    expect((await get(portal.app, 'NoteTypes?DocObject=survey', demo)).json()).toEqual([])
  })
})
