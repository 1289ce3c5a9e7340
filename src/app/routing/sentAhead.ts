/**
 * A screen's first request, sent as the navigation to it is let through (its reply is on the way
 * while the screens change) and taken by that screen; one not taken by the end of the task is stale.
 */
export interface SentAhead<T> {
  /** Keeps the reply for the screen that asks for the same key in this task. */
  send(key: string, reply: Promise<T>): void
  /** The reply sent for this key, once; undefined when there is none. */
  take(key: string): Promise<T> | undefined
}

export function sentAhead<T>(): SentAhead<T> {
  let held: { key: string; reply: Promise<T> } | null = null
  return {
    send(key, reply) {
      // Its failure reaches the screen that takes it; untaken, it is nobody's.
      reply.catch(() => undefined)
      const mine = { key, reply }
      held = mine
      setTimeout(() => {
        if (held === mine) held = null
      })
    },
    take(key) {
      const mine = held
      held = null
      return mine?.key === key ? mine.reply : undefined
    },
  }
}
