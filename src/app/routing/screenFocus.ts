import type { Router } from 'vue-router'
import { afterNextFrame } from '../kit/afterFirstFrame'

/**
 * Puts the focus on the new screen's heading once the screen is drawn: a screen reader then reads
 * where the user is, and the next Tab starts inside the new screen rather than at the page's top.
 */
export function focusScreenHeading(root: ParentNode = document): void {
  const content = root.querySelector('.content')
  const heading = content?.querySelector<HTMLElement>('h1') ?? content?.querySelector<HTMLElement>('h2')
  if (!content || !heading) return
  // A screen that has put the focus in itself already (a box it opens on) keeps it.
  const active = document.activeElement
  if (active && active !== document.body && content.contains(active)) return
  heading.tabIndex = -1
  // The ring shows only where :focus-visible says so: for a keyboard user, not for a tap.
  heading.focus({ preventScroll: true })
}

/** After each navigation but the first, whose screen the page opens on and reads from the top. */
export function installScreenFocus(router: Router): void {
  let first = true
  router.afterEach((_to, _from, failure) => {
    if (failure) return
    if (first) {
      first = false
      return
    }
    // Once the new screen's first frame is drawn: a focus asks for the layout at once, which
    // would hold that frame up.
    afterNextFrame(focusScreenHeading)
  })
}
