import { PurgeCSS } from 'purgecss'
import { describe, expect, it } from 'vitest'
import { QUASAR_SAFELIST } from './purgeCss'

describe("Quasar's stylesheet cut to what the app uses", () => {
  // A template of ours, naming a Quasar component and one of Quasar's helper classes.
  const template = '<q-input outlined color="primary" class="q-mt-md" /> <div class="account-screen">'
  const css = [
    '.q-mt-md{margin-top:16px}',
    '.q-mb-xl{margin-bottom:32px}',
    '.q-field--outlined{border:1px}',
    '.bg-primary{background:var(--q-primary)}',
    '.q-date__header{height:40px}',
    '.row{display:flex}',
    '.text-red-5{color:red}',
    'body.q-body--prevent-scroll{position:fixed}',
    '@keyframes q-spin{to{transform:rotate(1turn)}}',
    '@keyframes q-date-in{to{opacity:1}}',
    '.q-spinner-mat{animation:q-spin 2s linear infinite}',
    '.q-transition--fade-enter-active{transition:opacity .3s}',
    '.q-transition--flip-right-enter-active{transition:transform .3s}',
  ].join('\n')

  it('keeps what the app names and what the Quasar components in use set at run time; the rest goes', async () => {
    const [{ css: kept }] = await new PurgeCSS().purge({
      content: [{ raw: template, extension: 'vue' }],
      css: [{ raw: css }],
      safelist: QUASAR_SAFELIST,
      keyframes: true,
    })
    expect(kept.match(/^[^{]+/gm)?.map((s) => s.trim())).toEqual([
      '.q-mt-md',
      '.q-field--outlined',
      '.bg-primary',
      '.row',
      'body.q-body--prevent-scroll',
      '@keyframes q-spin',
      '.q-spinner-mat',
      '.q-transition--fade-enter-active',
    ])
  })
})
