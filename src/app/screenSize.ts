/**
 * Tells which of four width ranges the view is in and notifies subscribers when an answer changes.
 * The media query lists are created once, in the order of this table, and `screen` reads them by
 * position, so reordering the entries would change what its flags mean.
 */
export const WIDTH_QUERIES = [
  { key: 'XSmall', query: '(max-width: 599.99px)', cssClass: 'screen-x-small' },
  { key: 'Small', query: '(min-width: 600px) and (max-width: 959.99px)', cssClass: 'screen-small' },
  { key: 'Medium', query: '(min-width: 960px) and (max-width: 1279.99px)', cssClass: 'screen-medium' },
  { key: 'Large', query: '(min-width: 1280px)', cssClass: 'screen-large' },
] as const

export interface ScreenRecord {
  isXSmall: boolean
  isLarge: boolean
  cssClasses: string[]
}

type Handler = () => void

/** The four width queries and the handlers told when any of their answers changes. */
export class ScreenSize {
  private readonly lists: MediaQueryList[]
  private handlers: Handler[] = []

  constructor(matchMedia: (query: string) => MediaQueryList = (q) => window.matchMedia(q)) {
    this.lists = WIDTH_QUERIES.map(({ query }) => {
      const list = matchMedia(query)
      // Crossing from one range to the next changes two lists, so each handler runs twice. A
      // handler unsubscribed during a pass is still called in it, as the pass runs over a copy.
      list.addEventListener('change', () => this.handlers.slice().forEach((handler) => handler()))
      return list
    })
  }

  subscribe(handler: Handler): void {
    this.handlers.push(handler)
  }

  unsubscribe(handler: Handler): void {
    // Compares by identity, so the same function must be passed as to `subscribe`; every
    // registration of it goes.
    this.handlers = this.handlers.filter((h) => h !== handler)
  }

  get screen(): ScreenRecord {
    const matches = this.lists.map((list) => list.matches)
    return {
      isXSmall: matches[0],
      isLarge: matches[3],
      cssClasses: WIDTH_QUERIES.filter((_, i) => matches[i]).map((q) => q.cssClass),
    }
  }
}
