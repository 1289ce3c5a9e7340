import { PurgeCSS } from 'purgecss'
import { describe, expect, it } from 'vitest'
import { QUASAR_SAFELIST, contentName } from './purgeCss'

describe('the stylesheet cut to what the code uses', () => {
  // Words as they stand in built code: our literal classes, and a Quasar class put together at run time.
  const code = 'class:`ui-button ui-button--filled`; const d=`q-btn--${e.design}`; h(`div`,{class:`row`})'
  const css = [
    '.ui-button{display:inline-flex}',
    '.ui-button--filled{background:blue}',
    '.ui-unused{color:red}',
    '.q-btn--unelevated{box-shadow:none}',
    '.q-date__header{height:40px}',
    '.row{display:flex}',
    '.text-red-5{color:red}',
    'body.q-body--prevent-scroll{position:fixed}',
  ].join('\n')

  it('keeps what the code names and the classes of the Quasar components in use; the rest goes', async () => {
    const [{ css: kept }] = await new PurgeCSS().purge({
      content: [{ raw: code, extension: 'js' }],
      css: [{ raw: css }],
      safelist: QUASAR_SAFELIST,
    })
    const selectors = kept.match(/^[^{]+/gm)?.map((s) => s.trim())
    expect(selectors).toEqual([
      '.ui-button',
      '.ui-button--filled',
      '.q-btn--unelevated',
      '.row',
      'body.q-body--prevent-scroll',
    ])
  })
})

describe('contentName', () => {
  it('names a file after its content', () => {
    const a = contentName('assets/index-CS6AbA_1.css', '.q-btn{color:red}')
    const b = contentName('assets/index-CS6AbA_1.css', '.q-btn{color:blue}')
    expect(a).toMatch(/^assets\/index-[\w-]{8}\.css$/)
    expect(a).not.toBe(b)
    expect(contentName('assets/index-CS6AbA_1.css', '.q-btn{color:red}')).toBe(a)
  })
})
