// A baseline of `npm run bench:start`: the login card drawn by Vue and vue-router alone, with
// plain elements and a few rules of CSS: what the first screen costs with no UI library at all.
// A tap on "Login" acts (it checks the two boxes); it signs nobody in.
import { createApp, h, nextTick, ref } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import './login.css'

const LoginPage = {
  setup() {
    const login = ref('')
    const password = ref('')
    const message = ref('')
    const field = (value: typeof login, placeholder: string, type: string, autocomplete: string) =>
      h('input', {
        class: 'field',
        value: value.value,
        onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
        placeholder,
        type,
        autocomplete,
      })
    return () =>
      h('div', { class: 'page' }, [
        h('main', { class: 'card' }, [
          h('form', { class: 'form', novalidate: true, onSubmit: (e: Event) => e.preventDefault() }, [
            h('h1', { class: 'heading' }, 'Keldra Mobile'),
            field(login, 'Login', 'text', 'username'),
            field(password, 'Password', 'password', 'current-password'),
            h('button', { type: 'button', class: 'link' }, 'Forgot Password?'),
            h(
              'button',
              {
                type: 'button',
                class: 'button',
                onClick: () => (message.value = login.value && password.value ? '' : 'Login is required'),
              },
              'Login',
            ),
            message.value ? h('p', { class: 'message' }, message.value) : null,
          ]),
        ]),
        h('footer', h('p', { class: 'version' }, 'Version 2.3.0')),
      ])
  },
}

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/login', component: LoginPage },
    { path: '/:any(.*)*', redirect: '/login' },
  ],
})

createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')
// The moment a tap on "Login" acts, as the app marks it.
void router
  .isReady()
  .then(nextTick)
  .then(() => performance.mark('ready'))
