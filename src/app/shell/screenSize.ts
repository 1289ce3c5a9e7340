/**
 * The width classes by their lower bounds. A class holds from its bound up to the next one, read
 * as "at least this wide and not at least the next": an upper bound written as 599.99px is
 * rounded by Chromium to 600, where both neighbours would match. Each width so has one class.
 */
export const WIDTH_CLASSES = [
  { key: 'XSmall', minWidth: 0, cssClass: 'screen-x-small' },
  { key: 'Small', minWidth: 600, cssClass: 'screen-small' },
  { key: 'Medium', minWidth: 960, cssClass: 'screen-medium' },
  { key: 'Large', minWidth: 1280, cssClass: 'screen-large' },
] as const

export interface ScreenRecord {
  isXSmall: boolean
  isLarge: boolean
  cssClasses: string[]
}

type Handler = () => void

/** The width queries and the handlers told when any of their answers changes. */
export class ScreenSize {
  /** "(min-width: 600px)" and the other bounds above 0, in the order of WIDTH_CLASSES. */
  private readonly lists: MediaQueryList[]
  private handlers: Handler[] = []

  constructor(matchMedia: (query: string) => MediaQueryList = (q) => window.matchMedia(q)) {
    this.lists = WIDTH_CLASSES.slice(1).map(({ minWidth }) => {
      const list = matchMedia(`(min-width: ${minWidth}px)`)
      list.addEventListener('change', () => this.handlers.slice().forEach((handler) => handler()))
      return list
    })
  }

  subscribe(handler: Handler): void {
    this.handlers.push(handler)
  }

  unsubscribe(handler: Handler): void {
    this.handlers = this.handlers.filter((h) => h !== handler)
  }

  get screen(): ScreenRecord {
    const atLeast = [true, ...this.lists.map((list) => list.matches)]
    const index = atLeast.lastIndexOf(true)
    return {
      isXSmall: index === 0,
      isLarge: index === WIDTH_CLASSES.length - 1,
      cssClasses: [WIDTH_CLASSES[index].cssClass],
    }
  }
}
