/*
 * Covers the hand-over from the login drawn by the page to the running app, in three parts:
 * whether the page's script and `startsOnLogin` agree on showing the login, whether typed text
 * survives hydration, and whether an early tap or Enter is done again once. The first and last run
 * the real page script through `runPageScript`, which rebuilds the body each time; the middle one
 * hydrates a small form of its own.
 */
import { createSSRApp, defineComponent, h, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_SCRIPT } from '#contract/firstScreenScript.ts'
import { storage } from '../../platform/storage'
import { keepTypedText, replayEarlyInput, startsOnLogin } from './hydration'
import { routes } from '../routing/router'

/**
 * The auth code is what makes this a signed-in user: the cases below expect the login for a stored
 * `{"UserID":7}` without one.
 */
const SIGNED_IN = '{"UserID":7,"UserName":"demo","AuthCode":"abc"}'

/** The page as the build writes it, at the given address, with the given stored user. */
function runPageScript(path: string, stored: string | null) {
  ;(window as unknown as { firstScreenInput?: { stop(): void } }).firstScreenInput?.stop()
  // Address and stored user are in place before the script runs, and what an earlier case left in
  // the storage, the body's class and its attribute is cleared, so that the checks see the work of
  // this run alone.
  history.replaceState(null, '', path)
  localStorage.clear()
  if (stored !== null) localStorage.setItem('LoggedInUser', stored)
  document.body.className = ''
  document.body.removeAttribute('data-server-rendered')
  document.body.innerHTML =
    '<div id="app"></div><template id="first-screen" data-body-class="desktop no-touch"><p>Keldra Mobile</p>' +
    '<input><button type="button"><span>Login</span></button></template>'
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own script, run as the page runs it
  new Function(FIRST_SCREEN_SCRIPT)()
  // A template's content is no part of the mount element's text, so the words are found here only
  // if the script has put the markup into `#app`.
  return document.getElementById('app')!.textContent.includes('Keldra Mobile')
}

describe('starting on the rendered login', () => {
  // This router is never navigated: `startsOnLogin` only resolves the address to a route name, so
  // no guard has a say in the outcome.
  const router = createRouter({ history: createMemoryHistory(), routes })

  // The page's script and the app judge alike: what one shows, the other hydrates.
  it.each([
    ['/login', null, true],
    ['/', null, true],
    ['/home', null, true],
    ['/requests', null, true],
    ['/request-detail/40123', null, true],
    ['/nowhere/at/all', null, true],
    ['/ForgetPassword/', null, true],
    ['/', '{"UserID":7}', true],
    ['/', '{not json', true],
    ['/', '["AuthCode"]', true],
    ['/', SIGNED_IN, false],
    ['/login', SIGNED_IN, false],
    ['/EnterCode', null, false],
    ['/entercode/', null, false],
    ['/ForgetPassword/aB3_x-9', null, false],
  ])('at %s with the stored user %s: %s', (path, stored, login) => {
    // A signed-out start shows the login for '/ForgetPassword/' but not for
    // '/ForgetPassword/aB3_x-9', so the code after the slash decides, not the first word of the
    // address.
    expect(runPageScript(path, stored)).toBe(login)
    expect(document.body.hasAttribute('data-server-rendered')).toBe(login)
    expect(document.body.className).toBe(login ? 'desktop no-touch' : '')
    if (stored !== null) storage.setItem('LoggedInUser', stored)
    expect(startsOnLogin(router, { pathname: path } as Location)).toBe(login)
  })
})

describe('text typed before the app takes the page over', () => {
  // Two boxes, each tied to its own ref: one gets text before hydration, the other stays empty to
  // show that restoring leaves it alone.
  const Box = defineComponent({
    setup() {
      const text = ref('')
      const other = ref('')
      return { text, other }
    },
    render() {
      return h('form', [
        h('input', {
          value: this.text,
          onInput: (e: Event) => (this.text = (e.target as HTMLInputElement).value),
        }),
        h('input', {
          value: this.other,
          onInput: (e: Event) => (this.other = (e.target as HTMLInputElement).value),
        }),
      ])
    },
  })

  it('stays in its box and reaches the model, with the caret where it was', async () => {
    const root = document.createElement('div')
    document.body.replaceChildren(root)
    root.innerHTML = await renderToString(createSSRApp(Box))
    const [box, other] = root.querySelectorAll('input')
    box.focus()
    // Setting the value from code fires no input event, so the model knows nothing of the text, as
    // with typing done before the app is there.
    box.value = 'demo'
    // Position 2 lies inside the four letters of 'demo', so a caret thrown to either end would be
    // noticed.
    box.setSelectionRange(2, 2)
    // Vue reports a hydration mismatch through `console.error`, so a silent spy means that the
    // markup was taken over as it stood.
    const warn = vi.spyOn(console, 'error')

    const app = createSSRApp(Box)
    // The text has to be read before `mount`, which sets the boxes to the model's empty values,
    // and handed back right after it.
    const restore = keepTypedText(root)
    const vm = app.mount(root) as unknown as { text: string; other: string }
    restore()

    expect([box.value, other.value]).toEqual(['demo', ''])
    expect([vm.text, vm.other]).toEqual(['demo', ''])
    expect([box.selectionStart, box.selectionEnd, document.activeElement]).toEqual([2, 2, box])
    expect(warn).not.toHaveBeenCalled()
    app.unmount()
  })
})

describe('taps and Enter presses before the app takes the page over', () => {
  /** The rendered login, with the app's handlers attached as hydration would attach them. */
  function hydrated() {
    // The script runs first, so its own watching is already on when the handlers that fill `seen`
    // are attached.
    runPageScript('/login', null)
    const root = document.getElementById('app')!
    const seen: string[] = []
    root.querySelector('button')!.addEventListener('click', () => seen.push('click'))
    root.querySelector('input')!.addEventListener('keydown', (e) => seen.push(e.key))
    return { root, seen }
  }

  it.each([
    ['a tap on the button', (root: HTMLElement) => root.querySelector('span')!.click(), ['click']],
    [
      'two taps on it',
      (root: HTMLElement) => [1, 2].forEach(() => root.querySelector('span')!.click()),
      ['click'],
    ],
    [
      'Enter in a box',
      (root: HTMLElement) =>
        root
          .querySelector('input')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
      ['Enter'],
    ],
    ['a tap that only focused a box', (root: HTMLElement) => root.querySelector('input')!.click(), []],
    [
      'a key other than Enter',
      (root: HTMLElement) =>
        root.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })),
      [],
    ],
  ])('done again once: %s', (_what, act, replayed) => {
    const early = hydrated()
    act(early.root)
    early.seen.length = 0 // what the page did before the app had its handlers counts for nothing
    // Only the last kept event is done again, so two taps give one 'click'. A tap on the span is
    // passed to the button around it, while a tap on a box finds no button and does nothing.
    replayEarlyInput(early.root)
    // The replay turns a kept event that is not a click into Enter, so the empty result for 'a'
    // also shows that the page's script did not keep that key.
    expect(early.seen).toEqual(replayed)
    // Watching stops with the take-over.
    early.root.querySelector('span')!.click()
    // The first replay removed the kept events from the window, so this one returns at once and
    // the tap just made counts a single time, through its own handler.
    replayEarlyInput(early.root)
    expect(early.seen).toEqual([...replayed, 'click'])
  })
})
