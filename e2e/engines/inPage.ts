// What the journey asks of the page, run inside it by every engine's driver. Each function is
// sent as its source text: it may use nothing from outside its own body.

/** An element as a user names it: its role, and its name (a text, or a pattern's source). */
export interface Query {
  role: 'button' | 'textbox' | 'combobox' | 'option' | 'heading' | 'dialog' | 'file'
  name?: string | { pattern: string }
  /** Inside the dialog of this name. */
  in?: string
}

export interface Spot {
  x: number
  y: number
}

/**
 * The element the query names (`as` "element"), whether there is one (`as` "present": true), its
 * value (`as` "value", for a text box), whether it has the focus (`as` "focused": true), or (`as`
 * "spot") its middle, scrolled into view; null while there is none, or, for a spot, while a press
 * there would not reach it (covered, coming); for "focused", while it has not the focus.
 */
export function locate({
  query,
  as,
}: {
  query: Query
  as: 'spot' | 'element' | 'present' | 'value' | 'focused'
}): Spot | Element | string | true | null {
  const SELECTORS: Record<Query['role'], string> = {
    button: 'button, [role="button"]',
    textbox: 'input:not([type]), input[type="text"], input[type="password"], textarea, [role="textbox"]',
    combobox: '[role="combobox"]',
    option: '[role="option"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    dialog: '[role="dialog"]',
    file: 'input[type="file"]',
  }
  const clean = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()
  // The first of these that says anything, as the accessibility tree computes a name.
  const nameOf = (el: Element): string =>
    [
      () => el.getAttribute('aria-label'),
      () =>
        el
          .getAttribute('aria-labelledby')
          ?.split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      () => Array.from((el as HTMLInputElement).labels ?? [], (l) => l.textContent).join(' '),
      () => el.getAttribute('placeholder'),
      () => (el as HTMLElement).innerText ?? el.textContent,
    ]
      .map((source) => clean(source()))
      .find((name) => name !== '') ?? ''
  const matches = (el: Element, name: Query['name']) =>
    name === undefined ||
    (typeof name === 'string' ? nameOf(el) === name : new RegExp(name.pattern).test(nameOf(el)))
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }

  let scope: ParentNode = document
  if (query.in !== undefined) {
    const dialog = Array.from(document.querySelectorAll(SELECTORS.dialog)).find(
      (d) => shown(d) && matches(d, query.in),
    )
    if (!dialog) return null
    scope = dialog
  }
  // A file input is drawn as the button that opens it: it is handed its files, never pressed.
  const el = Array.from(scope.querySelectorAll(SELECTORS[query.role])).find(
    (e) => (query.role === 'file' || shown(e)) && matches(e, query.name),
  )
  if (!el) return null
  if (as === 'present') return true
  if (as === 'focused') return el === document.activeElement || null
  if (as === 'value') return (el as HTMLInputElement).value
  if (as === 'element') return el
  el.scrollIntoView({ block: 'center', inline: 'nearest' })
  const box = el.getBoundingClientRect()
  const x = Math.round(box.left + box.width / 2)
  const y = Math.round(box.top + box.height / 2)
  const hit = document.elementFromPoint(x, y)
  return hit && (el === hit || el.contains(hit)) ? { x, y } : null
}

/** The pattern's first match in the page's visible text, white space made single, with its groups; or null. */
export function textMatch(pattern: string): string[] | null {
  const found = new RegExp(pattern).exec(document.body.innerText.replace(/\s+/g, ' '))
  return found ? [...found] : null
}

/**
 * Starts keeping what went wrong in the page from now on: uncaught errors, unhandled
 * rejections, and elements (scripts, links, images) that failed to load.
 */
export function keepFaults(): void {
  const w = window as unknown as { journeyFaults?: string[] }
  if (w.journeyFaults) return
  const faults: string[] = (w.journeyFaults = [])
  window.addEventListener(
    'error',
    (e) => {
      const el = e.target as Partial<HTMLLinkElement & HTMLScriptElement> | null
      if (el && el !== (window as unknown) && el.tagName)
        faults.push(`${el.tagName} ${el.rel ?? ''} ${el.href || el.src || ''} failed to load`)
      else faults.push(`error: ${e.message}`)
    },
    true,
  )
  window.addEventListener('unhandledrejection', (e) => faults.push(`rejection: ${String(e.reason)}`))
}

export function faultsKept(): string[] {
  return (window as unknown as { journeyFaults?: string[] }).journeyFaults ?? ['faults were not kept']
}
