/*
 * Runs `cutQuasarCss` with its default safelist over small hand-written stylesheets and compares
 * the selectors left, in source order. Both cases share one template, so a rule gets through the
 * purge when that markup names its class or the safelist matches it. The first case pins down that
 * purge, the second the pass that then drops selectors matching a never-shown pattern.
 */
import { describe, expect, it } from 'vitest'
import { cutQuasarCss } from './purgeCss'

describe("Quasar's stylesheet cut to what the app uses", () => {
  // A template of ours, naming a Quasar component and one of Quasar's helper classes.
  const template = [
    {
      raw: '<q-input outlined color="primary" class="q-mt-md" /> <div class="account-screen">',
      extension: 'vue',
    },
  ]
  const selectorsKept = async (css: string[]) =>
    (await cutQuasarCss(css.join('\n'), template)).match(/^[^{]+/gm)?.map((s) => s.trim())

  it('keeps what the app names and what the Quasar components in use set at run time; the rest goes', async () => {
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
      'body.platform-ios.within-iframe{position:fixed}',
      'body.desktop .desktop-hide,.platform-ios-hide{display:none}',
    ]
    // `.bg-primary` stays through the safelist's colour names, while `.text-red-5` matches none of
    // them. `q-spin` stays because the kept `.q-spinner-mat` animates with it; nothing kept uses
    // `q-date-in`.
    expect(await selectorsKept(css)).toEqual([
      '.q-mt-md',
      '.q-field--outlined',
      '.bg-primary',
      '.row',
      'body.q-body--prevent-scroll',
      '@keyframes q-spin',
      '.q-spinner-mat',
      '.q-transition--fade-enter-active',
      'body.platform-ios.within-iframe',
    ])
  })

  it('drops the rules of the components in use that also need dark mode or a component never shown, and only those selectors of a shared rule', async () => {
    const css = [
      '.q-field--dark .q-field__control:before{border-color:#fff9}',
      '.q-field--standout.q-field--dark.q-field--highlighted .q-field__control{background:#fff}',
      'body.desktop.body--dark .q-item--clickable:focus{opacity:.5}',
      'body.body--dark{color:#fff}',
      '.q-dark{color:#fff}',
      '.q-field--filled .q-field__control,.q-field--dark .q-field__control{color:inherit}',
      '.q-field--dense .q-field__control{height:40px}',
      '.text-dark{color:#1d1d1d}',
      '.q-btn .q-icon,.q-btn .q-spinner{font-size:1.7em}',
      '.q-drawer-container .q-drawer--mini .q-item{padding:0}',
      '.q-tab__content .q-chip--floating{top:-10px}',
      '.q-table .q-virtual-scroll__padding tr{height:0}',
      '.q-field--readonly .q-field__control:before{border-style:dashed}',
      '.q-item .q-avatar{font-size:1.2em}',
      '.q-dialog__inner--maximized>div{height:100%}',
      'body.electron .q-menu{-webkit-app-region:no-drag}',
    ]
    // `.q-btn .q-icon` passes the greedy safelist through `q-icon`, then goes because it also
    // needs `.q-btn`. `.text-dark` stays, as the dark pattern wants two dashes before `dark`.
    expect(await selectorsKept(css)).toEqual([
      '.q-field--filled .q-field__control',
      '.q-field--dense .q-field__control',
      '.text-dark',
    ])
  })
})
