import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The smallest side of a target a finger uses, in CSS pixels (Apple's 44 pt). */
export const MIN_TARGET = 44

/**
 * Waits until transitions and finite animations have ended (a popup sliding in is measured where
 * it stops); the skeletons' endless wave is left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * axe-core's own list of what may stand outside landmarks (dialogs, pictures), plus drop-downs and
 * menus: Quasar draws them at the end of the page, outside the screen's landmarks, and they belong
 * to the box or button that opened them (aria-controls), which stands inside.
 */
const REGION_MATCHER = 'dialog, [role=dialog], [role=alertdialog], svg, .q-menu'

interface Axe {
  configure(spec: { checks: { id: string; options: object }[] }): void
  run(context: Document): Promise<AxeResults>
}

/** Every axe-core violation on the page, of any impact, one line each: rule, impact, where. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settle(page)
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (regionMatcher) => {
    const axe = (window as unknown as { axe: Axe }).axe
    axe.configure({ checks: [{ id: 'region', options: { regionMatcher } }] })
    const { violations } = await axe.run(document)
    return violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    )
  }, REGION_MATCHER)
}

/**
 * Every control a finger can reach whose hit area is under MIN_TARGET square: each control is
 * scrolled to the middle of its container; a box smaller than that must still take taps on a
 * square of MIN_TARGET around its centre (a hit area grown beyond the box, for an inline link). A control hidden under
 * a popup's backdrop or another layer is out of reach and not measured. A field counts as its
 * whole frame, which takes the tap for the text box inside it.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await settle(page)
  return page.evaluate((min) => {
    const controls =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
      '[role="option"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="switch"], ' +
      '[role="tab"], [tabindex]:not([tabindex="-1"])'
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().split('\n')[0]
      return `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${name ?? ''}"`
    }
    const small: string[] = []
    const seen = new Set<Element>()
    for (const el of Array.from(document.querySelectorAll(controls))) {
      const field = el.matches('input, textarea, .q-field__native') ? el.closest('.q-field__control') : null
      const target = field ?? el
      if (seen.has(target)) continue
      seen.add(target)
      target.scrollIntoView({ block: 'center', inline: 'center' })
      const box = target.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const lands = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py)
        return hit !== null && target.contains(hit)
      }
      if (!lands(x, y)) continue
      if (box.width >= min && box.height >= min) continue
      const r = min / 2 - 0.5
      const corners = [
        [x - r, y - r],
        [x + r, y - r],
        [x - r, y + r],
        [x + r, y + r],
      ]
      if (!corners.every(([px, py]) => lands(px, py)))
        small.push(`${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    window.scrollTo(0, 0)
    return small
  }, MIN_TARGET)
}
