/*
 * Checks how Quasar's stylesheet is cut down to what built code can use, on small samples of code
 * and CSS. The code is split into words, class names are tested against those words, and rules
 * between the two markers are kept or dropped by the result. Further cases cover components absent
 * from the bundle, found from module paths, and the renaming of a trimmed file.
 */
import { describe, expect, it } from 'vitest'
import { absentComponentBlocks, classInCode, contentName, trimQuasarCss, wordsOf } from './quasarCss'

// Words as they stand in built code: literals, and the pieces of Quasar's run-time class names.
const CODE = [
  'class:`q-btn q-btn-item non-selectable`',
  'const d=`q-btn--${e.design}`; const designs=[`flat`,`unelevated`];',
  '`${o.vertical?`items`:`justify`}-${m[o.align]}`; const m={between:`between`}',
  '`q-${type}__inner q-${type}__inner--${state}`; useCheckbox(`checkbox`); const s=`truthy`;',
  '`text-${o.color}`; color:`primary`; let a=-1,q=e-6',
].join('\n')
/**
 * Splitting at anything but letters, digits, "-" and "_" leaves the fixed parts of a template as
 * words: `q-`, `__inner` and `q-btn--` are in the set, as is the lone "-" between two
 * substitutions.
 */
const words = wordsOf(CODE)

describe('classes the built code can set', () => {
  // `text-primary` is found as `text-` and `primary`, `justify-between` as `justify`, "-" and
  // `between`. `q-e` fails although `q-` and `e` are both words, because a piece other than a dash
  // needs two characters.
  it.each([
    ['q-btn', true],
    ['q-btn--unelevated', true],
    ['justify-between', true],
    ['q-checkbox__inner--truthy', true],
    ['text-primary', true],
    // Never put together: a design or colour that no code names, numbers, one-letter names.
    ['q-btn--outline', false],
    ['text-red-5', false],
    ['col-xs-6', false],
    ['q-date__header', false],
    ['q-e', false],
  ])('%s: %s', (name, expected) => {
    expect(classInCode(name, words)).toBe(expected)
  })
})

describe('the trimmed stylesheet', () => {
  // The rules outside the markers show the limits of the trim: `.q-date .app-theme` stays although
  // no word gives `q-date`. Inside, a selector needs all its classes to be settable, so one
  // without classes, such as `html,body`, passes.
  const css = [
    ':root{--q-primary:#1976d2}',
    '.before-quasar{color:red}',
    '.tarvio-quasar-css-start{--tarvio-quasar-css: start}',
    '.q-btn{display:inline-flex}',
    '.q-btn--outline,.q-btn--unelevated{box-shadow:none}',
    '.q-date{width:290px}',
    '@media (min-width:600px){.q-date__header{height:40px}.text-primary{color:var(--q-primary)}}',
    '@media print{.q-date{display:none}}',
    '@keyframes q-spin{0%{transform:rotate(0)}}',
    'body.q-ios-padding .q-dialog__inner{padding:0}',
    'html,body{margin:0}',
    '.tarvio-quasar-css-end{--tarvio-quasar-css: end}',
    '.q-date .app-theme{outline:1px solid}',
  ].join('\n')
  const { css: out, trimmed } = trimQuasarCss(css, words)

  it('keeps what the code can use, and the app’s own rules whole', () => {
    expect(trimmed).toBe(true)
    for (const kept of [
      '.before-quasar',
      '.q-btn{',
      '.q-btn--unelevated{',
      '.text-primary',
      '@keyframes q-spin',
      'html,body',
      '.q-date .app-theme',
    ])
      expect(out).toContain(kept)
  })

  it('drops rules, selectors and emptied blocks that need a class the code never sets, and the markers', () => {
    for (const dropped of [
      '.q-btn--outline',
      '.q-date{',
      '.q-date__header',
      '@media print',
      'q-ios-padding',
      'tarvio-quasar-css',
    ])
      expect(out).not.toContain(dropped)
  })

  // The false flag is what makes the plugin leave such a file under its old name.
  it('leaves a stylesheet without the markers as it is', () => {
    expect(trimQuasarCss('.q-date{width:290px}', words)).toEqual({
      css: '.q-date{width:290px}',
      trimmed: false,
    })
  })
})

describe('classes of Quasar components the bundle does not contain', () => {
  // QBtn's `fab` prop and `toggle` words join `q-` into the names of QFab and QToggle.
  const code = wordsOf(
    'props:{fab:Boolean};`q-${type}__inner`;toggle();`q-btn--${d}`;class:`q-field row`;`q-field--${s}`;outlined',
  )
  // `q-field` is listed as absent too, but the code names it whole, so its classes are left to the
  // word test: `q-field--` and `outlined` keep the modifier.
  const absent = new Set(['q-fab', 'q-toggle', 'q-field'])
  const css = [
    '.tarvio-quasar-css-start{--tarvio-quasar-css: start}',
    '.q-fab{position:relative}',
    '.q-fab__actions{display:flex}',
    '.q-toggle__inner,.q-btn--fab{min-width:56px}',
    '.q-field--outlined{border:1px solid}',
    '.tarvio-quasar-css-end{--tarvio-quasar-css: end}',
  ].join('\n')

  it('go, though their names are made of the code’s words', () => {
    const kept = trimQuasarCss(css, code).css
    expect(kept).toContain('.q-fab{')
    expect(kept).toContain('.q-toggle__inner')
    const { css: out } = trimQuasarCss(css, code, absent)
    expect(out).not.toMatch(/\.q-fab[{_]|q-toggle/)
    // A present component's class stays, and so does a block the code names whole.
    expect(out).toContain('.q-btn--fab{')
    expect(out).toContain('.q-field--outlined{')
  })

  it('are judged by folder: a helper of a folder keeps its components', () => {
    // The paths are only matched as text, while the component names come from the installed Quasar
    // package. One path in `item` is enough to keep `q-list` and `q-item-label`, and a helper that
    // is no component keeps `q-virtual-scroll`.
    const blocks = absentComponentBlocks([
      '/app/node_modules/quasar/src/components/select/QSelect.js',
      '/app/node_modules/quasar/src/components/virtual-scroll/use-virtual-scroll.js',
      '/app/node_modules/quasar/src/components/item/QItem.js',
      '/app/src/screens/Home.vue',
    ])
    for (const present of ['q-select', 'q-virtual-scroll', 'q-item', 'q-list', 'q-item-label'])
      expect(blocks).not.toContain(present)
    for (const gone of ['q-fab', 'q-btn-dropdown', 'q-toggle', 'q-table', 'q-carousel'])
      expect(blocks).toContain(gone)
  })
})

describe('contentName', () => {
  it('names a trimmed stylesheet by what is left of it, so a new trim is a new file', () => {
    const a = contentName('assets/index-CS6AbA_1.css', '.q-btn{color:red}')
    const b = contentName('assets/index-CS6AbA_1.css', '.q-btn{color:blue}')
    expect(a).toMatch(/^assets\/index-[\w-]{8}\.css$/)
    expect(a).not.toBe('assets/index-CS6AbA_1.css')
    expect(b).not.toBe(a)
    // The same content has to give the same name again, so an unchanged stylesheet keeps its
    // address between builds.
    expect(contentName('assets/index-CS6AbA_1.css', '.q-btn{color:red}')).toBe(a)
  })
})
