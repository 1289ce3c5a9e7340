/*
 * Checks the one-slot hold that keeps a reply between `send` and `take`: who gets it, when it goes
 * stale and what becomes of a rejected one. Each case makes its own hold, so nothing carries over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { sentAhead, type SentAhead } from './sentAhead'

/**
 * Timers of equal delay fire in the order they were set, so this one, set after `send`, resolves
 * once the timer in `send` has dropped the reply.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve))

describe('a request sent ahead of its screen', () => {
  it('is taken once, in the same task, by the screen asking for the same data', async () => {
    const ahead = sentAhead<string>()
    const reply = Promise.resolve('reply')
    ahead.send('7', reply)
    expect(ahead.take('7')).toBe(reply)
    expect(ahead.take('7')).toBeUndefined()
  })

  it.each([
    [
      'a screen for other data, which also drops it',
      async (a: SentAhead<string>) => {
        // Asking for '8' empties the slot although the keys differ, so '7' then finds nothing.
        expect(a.take('8')).toBeUndefined()
        return a.take('7')
      },
    ],
    [
      'a screen created a task later',
      async (a: SentAhead<string>) => {
        await nextTask()
        return a.take('7')
      },
    ],
  ])('is not given to %s', async (_case, open) => {
    const ahead = sentAhead<string>()
    ahead.send('7', Promise.resolve('reply'))
    expect(await open(ahead)).toBeUndefined()
  })

  it('leaves the later of two sends to be taken', () => {
    const ahead = sentAhead<string>()
    ahead.send('7', Promise.resolve('first'))
    const second = Promise.resolve('second')
    ahead.send('8', second)
    expect(ahead.take('8')).toBe(second)
  })

  it('lets a failure no screen took go unheard, and hands it to the screen that takes it', async () => {
    const ahead = sentAhead<string>()
    // Nothing here handles this rejection; it would count as unhandled if `send` did not attach a
    // handler itself.
    ahead.send('7', Promise.reject(new Error('dropped')))
    await nextTask()
    ahead.send('7', Promise.reject(new Error('taken')))
    await expect(ahead.take('7')).rejects.toThrow('taken')
  })
})
