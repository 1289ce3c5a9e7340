/*
 * Sends notes through the API as the demo user and checks both the answer and the database. The
 * order that the notes hang on is picked once from the demo user's open orders and shared by the
 * tests, which run against one portal. Refused notes come in two kinds, a plain 0 and an error
 * status, and a snapshot before and after shows that neither leaves a row.
 */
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
  // A valid note in which each refusal changes one field, so that this field alone explains the
  // refusal. It reads ordnum when called, after beforeAll has set it.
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

  // The 8,000 characters are the longest text taken; one more gets 400 below.
  it.each([
    ['of spaces only', '   '],
    ['of 8,000 characters', 'x'.repeat(8000)],
  ])('keeps a note %s, as typed', async (_case, text) => {
    const id = (await post(portal.app, 'Notes', note({ Notes: text }), demo)).json()
    expect(id).toBeGreaterThan(0)
    expect(portal.db.prepare('SELECT notes FROM notes WHERE id = ?').pluck().get(id)).toBe(text)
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

  // The route compares the user name before it looks at the text or the type, so a foreign name
  // gives 403 and not 0.
  it.each([
    ["someone else's name", 403, { InputBy: 'harbor' }],
    ['a number as text', 400, { Notes: 42 }],
    ['a missing Refnum', 400, { Refnum: undefined }],
    ['a note of 8,001 characters', 400, { Notes: 'x'.repeat(8001) }],
  ])('answers %s with %d and stores nothing', async (_case, status, over) => {
    const before = snapshot(portal.db)
    expect((await post(portal.app, 'Notes', note(over), demo)).statusCode).toBe(status)
    expect(snapshot(portal.db)).toBe(before)
  })

  it('gives note types for orders only', async () => {
    expect((await get(portal.app, 'NoteTypes?DocObject=order', demo)).json()).toContainEqual({
      code: 'General',
    })
    expect((await get(portal.app, 'NoteTypes?DocObject=survey', demo)).json()).toEqual([])
  })
})
