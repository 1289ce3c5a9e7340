/*
 * Checks the order in which FairQueue starts tasks and frees its slots. Gates hold tasks open by
 * hand, so each start can be read from a log without timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { FairQueue } from './fairqueue.ts'

describe('the hash queue', () => {
  /** A task that records its start and ends when told. */
  function gate(log: string[], name: string) {
    let open!: () => void
    const done = new Promise<void>((resolve) => (open = resolve))
    return { task: () => (log.push(name), done), open: () => open() }
  }

  it('runs no more at once than it may, and takes the waiting in turn by key', async () => {
    const queue = new FairQueue(2)
    const log: string[] = []
    const gates = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => ['A', gate(log, n)] as const),
      ['B', gate(log, 'b1')] as const,
      ['C', gate(log, 'c1')] as const,
    ]
    const runs = gates.map(([key, g]) => queue.run(key, g.task))
    expect(log).toEqual(['a1', 'a2'])
    expect(queue.size).toBe(7)
    // Ending a1 gives its slot to a3, since A is first in turn; A then goes behind B and C, so
    // ending a2 starts b1.
    gates[0][1].open()
    await vi.waitFor(() => expect(log).toHaveLength(3))
    gates[1][1].open()
    await vi.waitFor(() => expect(log).toHaveLength(4))
    // B and C, queued behind five of A's, run before A's fourth.
    expect(log).toEqual(['a1', 'a2', 'a3', 'b1'])
    // Tasks still waiting end as soon as they start; opening a1 and a2 again does nothing.
    for (const [, g] of gates) g.open()
    await Promise.all(runs)
    expect(log.slice(4)).toEqual(['c1', 'a4', 'a5'])
    expect(queue.size).toBe(0)
  })

  it('passes a failure on and goes on with the next task', async () => {
    const queue = new FairQueue(1)
    const failed = queue.run('A', () => Promise.reject(new Error('no memory')))
    // Queued while the failing task holds the only slot, so it runs only if a rejection frees that
    // slot.
    const next = queue.run('A', () => Promise.resolve(7))
    await expect(failed).rejects.toThrow('no memory')
    expect(await next).toBe(7)
  })
})
