/**
 * Runs at most `concurrency` tasks at once; the rest wait, taken in turn by key (a client
 * address) rather than in arrival order, so that a thousand tasks queued by one key delay
 * another key's task by at most one round.
 */
export class FairQueue {
  private running = 0
  /** Keys with waiting tasks, in the order they get their next turn. */
  private readonly turns: string[] = []
  private readonly waiting = new Map<string, Array<() => void>>()

  constructor(readonly concurrency: number) {}

  /** Tasks running or waiting. */
  get size(): number {
    let waiting = 0
    for (const list of this.waiting.values()) waiting += list.length
    return this.running + waiting
  }

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1
            this.next()
          })
      }
      const list = this.waiting.get(key)
      if (list) list.push(start)
      else {
        this.waiting.set(key, [start])
        this.turns.push(key)
      }
      this.next()
    })
  }

  private next(): void {
    while (this.running < this.concurrency && this.turns.length > 0) {
      const key = this.turns.shift()!
      const list = this.waiting.get(key)!
      const start = list.shift()!
      if (list.length > 0) this.turns.push(key)
      else this.waiting.delete(key)
      start()
    }
  }
}
