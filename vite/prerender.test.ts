/*
 * Checks the text that `insertFirstScreen` puts into a page, and that the content policy lets the
 * inserted script run. Nothing is built or rendered: a fixed page and short markup go in as
 * strings.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_SCRIPT } from '../contract/firstScreenScript.ts'
import { APP_CSP_DIRECTIVES } from '../server/headers.ts'
import { insertFirstScreen } from './prerender.ts'

const PAGE = '<html><head></head><body>\n    <div id="app"></div>\n  </body></html>'

describe('the rendered first screen in the page', () => {
  it('goes into a template after the mount element, followed by the page script', () => {
    const page = insertFirstScreen(PAGE, {
      html: '<div class="app">Keldra</div>',
      bodyClasses: 'desktop no-touch',
    })
    expect(page).toContain('<div id="app"></div>')
    expect(page).toMatch(
      /<div id="app"><\/div>\s*<template id="first-screen" data-body-class="desktop no-touch"><div class="app">Keldra<\/div><\/template>\s*<script>/,
    )
    expect(page).toContain(`<script>${FIRST_SCREEN_SCRIPT}</script>`)
  })

  // `&` has to be replaced first: done last, it would turn a fresh `&quot;` into `&amp;quot;`.
  it('escapes what goes into an attribute', () => {
    expect(insertFirstScreen(PAGE, { html: '', bodyClasses: 'a"b<c&' })).toContain(
      'data-body-class="a&quot;b&lt;c&amp;"',
    )
  })

  // Each row trips a different check: the first page lacks the exact mount string, the second has
  // it but its markup holds `</template`.
  it.each([
    ['a page without an empty mount element', '<body><div id="app">x</div></body>', ''],
    ['markup that would end the template early', PAGE, '<template></template>'],
  ])('refuses %s', (_what, page, html) => {
    expect(() => insertFirstScreen(page, { html, bodyClasses: '' })).toThrow()
  })

  it("is run by the portal's policy, which allows that one script by its hash and nothing else inline", () => {
    // The hash covers the exact text between the script tags, so a change of even one space in the
    // script needs a new hash in the policy.
    const hash = createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')
    expect(APP_CSP_DIRECTIVES['script-src']).toEqual(["'self'", `'sha256-${hash}'`])
  })
})
