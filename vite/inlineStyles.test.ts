/*
 * Runs inlineStylesheets on a small page, with a plain lookup in place of the build's bundle. One
 * case compares the whole page; the rest put their CSS under the first stylesheet's address and
 * expect an error or unchanged text.
 */
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from './inlineStyles'

const PAGE = `<head>
<link rel="stylesheet" crossorigin href="/assets/index-a1.css">
<link rel="modulepreload" crossorigin href="/assets/first-b2.js">
<link rel="stylesheet" crossorigin="" href="/assets/first-c3.css">
<link rel="stylesheet" href="/elsewhere.css">
</head>`

/**
 * The first text ends in a newline, which the expected page lacks because the CSS is trimmed.
 * /elsewhere.css has no entry, so its link must stay as it was.
 */
const CSS: Record<string, string> = {
  '/assets/index-a1.css': '.q-btn{color:red}\n',
  '/assets/first-c3.css': '.login{gap:4px}',
}

describe('the page with its stylesheets written in', () => {
  it('holds each known stylesheet in its link’s place, in order, with the link kept as a disabled, unfetched mark', () => {
    const page = inlineStylesheets(PAGE, (href) => CSS[href])
    expect(page).toBe(`<head>
<style>.q-btn{color:red}</style><link rel="stylesheet" disabled crossorigin href="/assets/index-a1.css">
<link rel="modulepreload" crossorigin href="/assets/first-b2.js">
<style>.login{gap:4px}</style><link rel="stylesheet" disabled crossorigin="" href="/assets/first-c3.css">
<link rel="stylesheet" href="/elsewhere.css">
</head>`)
  })

  it.each([
    ['would end its style element', 'a::after{content:"</style><script>"}', /end its style element/],
    ['names a file relative to its folder', '.x{background:url(./bg.png)}', /names \.\/bg\.png/],
    ['names a quoted file relative to its folder', ".x{background:url('bg.png')}", /names bg\.png/],
  ])('refuses a stylesheet that %s', (_case, css, fault) => {
    // The other links get undefined and stay linked, so only the faulty text can throw.
    expect(() =>
      inlineStylesheets(PAGE, (href) => (href === '/assets/index-a1.css' ? css : undefined)),
    ).toThrow(fault)
  })

  // An opening quote is skipped before the prefix test, so the quoted data: address passes too.
  it('takes addresses from the site’s root, data and fragments as they are', () => {
    const css = '.a{background:url(/icons/a.png)}.b{mask:url("data:image/svg+xml,x")}.c{filter:url(#f)}'
    expect(inlineStylesheets(PAGE, (href) => (href === '/assets/index-a1.css' ? css : undefined))).toContain(
      `<style>${css}</style>`,
    )
  })
})
