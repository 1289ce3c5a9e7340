import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'

const resolve = createRequire(import.meta.url).resolve
const axeSource = readFileSync(resolve('axe-core/axe.min.js'), 'utf8')
// IBM's checker, the engine package that its runner would fetch from a server at run time: put
// in the page from node_modules, it runs offline, like axe-core.
const aceSource = readFileSync(resolve('accessibility-checker-engine/ace.js'), 'utf8')

/** The smallest side of a target a finger uses, in CSS pixels (Apple's 44 pt). */
export const MIN_TARGET = 44

/**
 * Waits until transitions and finite animations have ended (a popup sliding in is measured where
 * it stops); the skeletons' endless wave is left running. A popup just put in the page starts its
 * transition two frames later, when Vue swaps its starting classes for the ending ones: until
 * then there is no animation to wait for, and the popup is still faint.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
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
  configure(config: { checks: { id: string; options: object }[] }): void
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

interface AceResult {
  ruleId: string
  reasonId: string
  value: [level: string, outcome: string]
  path: { dom: string }
  message: string
}
interface Ace {
  Checker: new () => { check(doc: Document, rulesets: string[]): Promise<{ results: AceResult[] }> }
}

/**
 * IBM's accessibility checker on the page, by its IBM_Accessibility rule set: its violations, and
 * the potential violations it leaves for a person to judge; one line each: rule, where, why.
 */
export async function ibmFindings(page: Page): Promise<{ violations: string[]; potential: string[] }> {
  await settle(page)
  if (!(await page.evaluate(() => 'ace' in window))) await page.evaluate(aceSource)
  return page.evaluate(async () => {
    const ace = (window as unknown as { ace: Ace }).ace
    const { results } = await new ace.Checker().check(document, ['IBM_Accessibility'])
    const at = (path: string) =>
      document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE).singleNodeValue
    // input_label_before takes a label's text as before its box only when it is a text or a span
    // right beside the box; Quasar writes the label in a div ahead of it. What the rule asks for,
    // label text ahead of the box in reading order, is checked here instead.
    const labelTextBefore = (path: string) => {
      const box = at(path)
      const label = box instanceof Element ? box.closest('label') : null
      if (!box || !label) return false
      const ahead = document.createRange()
      ahead.setStart(label, 0)
      ahead.setEndBefore(box)
      return ahead.toString().trim() !== ''
    }
    const holds = (r: AceResult) =>
      // A frame's own document is not the page's: the survey viewer's frame holds the browser's
      // PDF viewer, which is checked by its makers, not here.
      r.path.dom.includes('/iframe[') || (r.ruleId === 'input_label_before' && labelTextBefore(r.path.dom))
    const lines = (outcome: string) =>
      results
        .filter((r) => r.value[0] === 'VIOLATION' && r.value[1] === outcome && !holds(r))
        .map((r) => `${r.ruleId}: ${r.path.dom}: ${r.message}`)
    return { violations: lines('FAIL'), potential: lines('POTENTIAL') }
  })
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
      const field = el.matches('input, textarea, .q-field__native')
        ? el.closest('.q-field__control, .ui-field__control')
        : null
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

/**
 * What is wrong with the focus as a keyboard user sees it, or null: something must be focused,
 * wear a ring at least 2 px wide at 3:1 against what surrounds it (a field wears it on its
 * frame), and stand in sight, not under the fixed bars.
 */
export async function focusProblem(page: Page): Promise<string | null> {
  await settle(page)
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'nothing has the focus'
    // A popup that takes the focus as a whole rings its card; a field rings its frame.
    const ringed = (
      el.matches('.q-dialog__inner')
        ? el.firstElementChild
        : (el.closest('.q-field__control, .ui-field__control') ?? el)
    ) as HTMLElement
    const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().split('\n')[0]
    const name = `${el.tagName.toLowerCase()} "${label ?? ''}"`
    const style = getComputedStyle(ringed)
    const width = parseFloat(style.outlineWidth)
    if (style.outlineStyle === 'none' || !(width >= 2)) return `${name}: no focus ring`

    const box = ringed.getBoundingClientRect()
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
    const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 20), 0), innerHeight - 1)
    const hit = document.elementFromPoint(x, y)
    if (!hit || !(ringed.contains(hit) || hit.contains(ringed))) return `${name}: hidden from sight`

    type Rgb = [number, number, number]
    const rgba = (text: string) => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number)
      return { rgb: [r, g, b] as Rgb, a }
    }
    // What lies where the ring is drawn, mid-height on its left (or right) side: the layers
    // there, a backdrop among them, mixed from the first opaque one up.
    const offset = parseFloat(style.outlineOffset)
    const reach = offset + width / 2
    const ringX = box.left - reach >= 0 ? box.left - reach : box.right + reach
    const layers = document
      .elementsFromPoint(Math.min(ringX, innerWidth - 1), box.top + box.height / 2)
      .filter((node) => offset < 0 || !ringed.contains(node))
    const below: { rgb: Rgb; a: number }[] = []
    for (const node of layers) {
      const colour = rgba(getComputedStyle(node).backgroundColor)
      if (colour.a > 0) below.push(colour)
      if (colour.a >= 1) break
    }
    let bg: Rgb = [255, 255, 255]
    for (const { rgb, a } of below.reverse()) bg = rgb.map((c, i) => c * a + bg[i] * (1 - a)) as Rgb
    const luminance = (rgb: Rgb) => {
      const [lr, lg, lb] = rgb.map((c) => {
        const v = c / 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
    }
    const [l1, l2] = [luminance(rgba(style.outlineColor).rgb), luminance(bg)].sort((a, b) => b - a)
    const contrast = (l1 + 0.05) / (l2 + 0.05)
    if (contrast < 3)
      return `${name}: focus ring at ${contrast.toFixed(2)}:1 against rgb(${bg.map(Math.round).join(', ')})`
    return null
  })
}

/** Every text box on the page whose text is under 16 px, which makes iOS zoom in on focus. */
export async function smallTextBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('input, textarea, select'))
      .filter((el) => !['checkbox', 'radio', 'file', 'hidden'].includes((el as HTMLInputElement).type))
      .map((el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const)
      .filter(([, size]) => size < 16)
      .map(([el, size]) => `${el.getAttribute('aria-label') || el.id || el.tagName} ${size} px`),
  )
}
