// The baseline of `npm run bench:start`: the login card as a naive Quasar page would ship it,
// everything in one bundle, with all of Quasar's CSS, the Notify and Dialog plugins and the
// SVG icon set, and a router with the one route. A tap on "Login" acts (a toast); it signs nobody in.
import { createApp, h, nextTick, ref } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import {
  Dialog,
  Notify,
  QBtn,
  QCard,
  QCardActions,
  QCardSection,
  QDialog,
  QInnerLoading,
  QInput,
  Quasar,
} from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'

/**
 * The refs are created once in setup, and the returned function reads them on each render, so
 * typing one character draws the whole card and dialog again. Both inputs are controlled: the
 * value goes in as modelValue and comes back through the update handler, where String(v ?? '')
 * turns a null into an empty string.
 */
const LoginPage = {
  setup() {
    const login = ref('')
    const password = ref('')
    const forgotVisible = ref(false)
    const loginName = ref('')
    return () =>
      h('div', { class: 'flex flex-center q-pa-md', style: 'min-height: 100vh' }, [
        h(QCard, { class: 'full-width', style: 'max-width: 400px' }, () => [
          h('form', { class: 'q-pa-lg column q-gutter-y-xs', onSubmit: (e: Event) => e.preventDefault() }, [
            h('div', { class: 'text-h5 text-bold text-center q-mb-md' }, 'Keldra Mobile'),
            h(QInput, {
              modelValue: login.value,
              'onUpdate:modelValue': (v: string | number | null) => (login.value = String(v ?? '')),
              placeholder: 'Login',
              outlined: true,
              autocomplete: 'username',
            }),
            h(QInput, {
              modelValue: password.value,
              'onUpdate:modelValue': (v: string | number | null) => (password.value = String(v ?? '')),
              placeholder: 'Password',
              type: 'password',
              outlined: true,
              autocomplete: 'current-password',
            }),
            h('div', { class: 'text-center q-mb-md' }, [
              h(QBtn, {
                flat: true,
                dense: true,
                noCaps: true,
                color: 'primary',
                label: 'Forgot Password?',
                // Only the flag changes here; the next render passes it to QDialog as modelValue.
                // A dialog that closes itself, for example on Escape, reports false through its
                // update handler, which keeps the flag in step so that the next tap opens it
                // again.
                onClick: () => (forgotVisible.value = true),
              }),
            ]),
            h(QBtn, {
              unelevated: true,
              noCaps: true,
              color: 'primary',
              label: 'Login',
              class: 'full-width',
              // Reads neither login nor password. Notify.create works only because the plugin is
              // registered with Quasar below.
              onClick: () => Notify.create({ message: 'Signing in...' }),
            }),
            h(QInnerLoading, { showing: false, label: 'Signing in...' }),
          ]),
        ]),
        h(
          QDialog,
          {
            modelValue: forgotVisible.value,
            'onUpdate:modelValue': (v: boolean) => (forgotVisible.value = v),
          },
          () =>
            h(QCard, { style: 'width: 1000px; max-width: 100%' }, () => [
              h(QCardSection, () => [
                h('div', { class: 'text-bold text-center q-mb-sm' }, 'Enter User Name'),
                h(QInput, {
                  modelValue: loginName.value,
                  'onUpdate:modelValue': (v: string | number | null) => (loginName.value = String(v ?? '')),
                  outlined: true,
                  dense: true,
                }),
              ]),
              h(QCardActions, () => [
                h(QBtn, {
                  outline: true,
                  noCaps: true,
                  label: 'Send Code',
                  // Opens a second dialog over the first, since forgotVisible stays true. The
                  // typed name is not read.
                  onClick: () => Dialog.create({ message: 'Sent' }),
                }),
                h(QBtn, {
                  outline: true,
                  noCaps: true,
                  label: 'Cancel',
                  // loginName is left alone, so a name typed before cancelling is still there when
                  // the dialog opens again.
                  onClick: () => (forgotVisible.value = false),
                }),
              ]),
            ]),
        ),
      ])
  },
}

/**
 * The catch-all also matches the root, so both / and /a/b end at /login. With web history these
 * are real paths: a reload at /login needs the server to answer with this page.
 */
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/login', component: LoginPage },
    { path: '/:any(.*)*', redirect: '/login' },
  ],
})

// The router must be installed before mounting, because RouterView takes the current route from
// it. Installing it starts the first navigation, which finishes after mount has returned; hence
// the mark below waits for isReady, then one tick for the card to reach the DOM.
createApp({ render: () => h(RouterView) })
  .use(Quasar, { plugins: { Notify, Dialog }, iconSet })
  .use(router)
  .mount('#app')
// The moment a tap on "Login" acts, as the app marks it.
void router
  .isReady()
  .then(nextTick)
  .then(() => performance.mark('ready'))
