import type { Engine } from './drivers'
import { faultsKept, locate, textMatch, type Query, type Spot } from './inPage'

// The longest a step waits for what it expects: a photo is decoded and shrunk before it counts,
// which takes a while on a busy machine.
const STEP_MS = 20_000
const POLL_MS = 50

/** A text for a pattern that matches it exactly. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The smoke journey through what a person sees (roles, names, texts), the same in every engine:
 * sign in, the home counts, the open list, a work order with its panels, a new note, a new work
 * order with a photo, sign out. Answers the faults the page kept on the way.
 */
export async function journey(engine: Engine, url: string, photo: string): Promise<string[]> {
  async function until<A, R>(
    what: string,
    fn: (arg: A) => R,
    arg: A,
    done = (value: R) => value !== null && value !== false,
  ): Promise<R> {
    const end = Date.now() + STEP_MS
    for (;;) {
      const value = await engine.evaluate(fn, arg)
      if (done(value)) return value
      if (Date.now() > end) {
        const shown = await engine.evaluate(() => document.body.innerText.replace(/\s+/g, ' '), null)
        throw new Error(`waited ${STEP_MS} ms for ${what}; the page shows: ${shown.slice(0, 600)}`)
      }
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  }
  const described = (q: Query) => `${q.role} ${JSON.stringify(q.name ?? '')}${q.in ? ` in "${q.in}"` : ''}`

  /** The element's middle once it can be pressed there and has stopped moving (popups grow in). */
  async function spot(query: Query): Promise<Spot> {
    let last: Spot | null = null
    for (;;) {
      const now = (await until(described(query), locate, { query, as: 'spot' })) as Spot
      if (last && last.x === now.x && last.y === now.y) return now
      last = now
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  }
  const tap = async (query: Query) => engine.press(await spot(query))
  const fill = async (query: Query, text: string) => {
    await tap(query)
    // A press through the window system is only sent: the keys go where the focus is once it lands.
    await until(`${described(query)} to have the focus`, locate, { query, as: 'focused' })
    await engine.type(text)
  }
  const see = (pattern: string) => until(`the text /${pattern}/`, textMatch, pattern) as Promise<string[]>
  const gone = (query: Query) =>
    until(`${described(query)} to go`, locate, { query, as: 'present' }, (found) => found === null)
  // A screen's heading may be there for screen readers alone, out of sight.
  const heading = (name: string) =>
    until(`the heading "${name}"`, locate, { query: { role: 'heading', name }, as: 'present' })
  /** Picks an item of a select box; unless `quick`, the next press waits for its list to close. */
  const choose = async (box: string, item: string | RegExp, { inDialog = '', quick = false } = {}) => {
    await tap({ role: 'combobox', name: box, in: inDialog || undefined })
    const option: Query = { role: 'option', name: typeof item === 'string' ? item : { pattern: item.source } }
    await tap(option)
    // A press sent while the list goes can land on it.
    if (!quick) await gone(option)
  }
  // The detail's panel headers, named by their title (and, as Quasar's are, by what a tap does).
  const panel = (title: string): Query => ({
    role: 'button',
    name: { pattern: `^(Expand )?"?${literal(title)}"?$` },
  })
  const stamp = Date.now().toString(36)

  // Sign in, then the home menu's counts.
  await engine.open(url + '/login')
  await heading('Keldra Mobile')
  await fill({ role: 'textbox', name: 'Login' }, 'demo')
  await fill({ role: 'textbox', name: 'Password' }, 'Demo-2026!')
  await tap({ role: 'button', name: 'Login' })
  await heading('Home')
  const open = Number((await see('Open Orders (\\d+)'))[1])

  // The open list, and its first work order with each of its panels.
  await tap({ role: 'button', name: { pattern: '^Open Orders' } })
  await see(`Work Orders \\(${open}\\)`)
  const [, workOrder] = await see('WO #: (\\d+)')
  await tap({ role: 'button', name: { pattern: `WO #: ${workOrder}\\b` } })
  await see(`WO #: ${workOrder} - General Info`)
  await tap(panel('Photos'))
  await spot({ role: 'button', name: 'Add Photo' })
  await tap(panel('Callback Information'))
  await spot({ role: 'textbox', name: 'Store Manager' })
  await tap(panel('Notes'))

  // A note, stored as typed and listed as the service now has it. The Note box is pressed as a
  // quick thumb would, three frames after the type is chosen, while its list may still lie over it.
  const note = `Checked the unit on site ${stamp}`
  await tap({ role: 'button', name: 'Add Note' })
  const noteQuery: Query = { role: 'textbox', name: 'Note', in: 'Add Note' }
  const noteBox = await spot(noteQuery)
  await choose('Note Type', 'Follow-Up', { inDialog: 'Add Note', quick: true })
  await engine.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done))),
      ),
    null,
  )
  await engine.press(noteBox)
  await until('the Note box to have the focus', locate, { query: noteQuery, as: 'focused' })
  await engine.type(note)
  const held = await engine.evaluate(locate, { query: noteQuery, as: 'value' })
  if (held !== note) throw new Error(`the Note box holds ${JSON.stringify(held)} where "${note}" was typed`)
  await tap({ role: 'button', name: 'Save', in: 'Add Note' })
  await gone({ role: 'dialog', name: 'Add Note' })
  await see(`Type: Follow-Up Input By: demo Note: ${literal(note)}`)

  // A new work order with a photo from the gallery; the home menu then counts it.
  await tap({ role: 'button', name: 'Back' })
  await see(`Work Orders \\(${open}\\)`)
  await tap({ role: 'button', name: 'Home' })
  await heading('Home')
  await tap({ role: 'button', name: 'Create' })
  await heading('New Work Order')
  await choose('Loc #', /^Loc #: 0102\b/)
  await see('Division Facilities')
  await choose('Priority', 'P3 - Normal')
  await choose('Trade', 'Plumbing')
  await choose('Issue', 'Leaking Pipe')
  await fill({ role: 'textbox', name: 'Caller' }, 'Sam at the deli')
  await fill({ role: 'textbox', name: 'Work Request Description' }, `Deli sink leaks ${stamp}`)
  await tap({ role: 'button', name: 'Add Photo' })
  await spot({ role: 'button', name: 'Gallery', in: 'Add Photo' })
  await engine.setFiles({ role: 'file', in: 'Add Photo' }, [photo])
  await see('1 Photo\\(s\\) selected')
  await tap({ role: 'button', name: 'Save', in: 'Add Photo' })
  await gone({ role: 'dialog', name: 'Add Photo' })
  await see('1 Photo\\(s\\) selected')
  await tap({ role: 'button', name: 'Save' })
  await heading('Home')
  await see(`Open Orders ${open + 1}\\b`)

  await tap({ role: 'button', name: 'Sign Out' })
  await heading('Keldra Mobile')
  await spot({ role: 'textbox', name: 'Login' })
  return engine.evaluate(faultsKept, null)
}
