import { createApp } from 'vue'
import { Dialog, Loading, Notify, Quasar } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './app/app.css'
import './app/theme.css'
import App from './app/App.vue'
import { appInfo } from './app/appInfo'
import { DEPS, createDeps } from './app/deps'
import { createErrorReporter, installGlobalErrorHandler } from './app/errorReporter'
import { createNavigator } from './app/navigation'
import { createAppRouter } from './app/router'
import { ScreenSize } from './app/screenSize'
import { installSessionEnd } from './app/sessionEnd'
import { initConnectivity } from './platform/connectivity'
import { notices } from './platform/notices'
import { initStorage } from './platform/storage'
import { SearchStateStore } from './session/SearchStateStore'

async function start() {
  // The phone's stores are asynchronous; their mirrors are filled before anything reads them.
  await Promise.all([initStorage(), initConnectivity()])

  const screenSize = new ScreenSize()
  const searchState = new SearchStateStore()
  const router = createAppRouter(() => notices.screenLeft())
  document.title = appInfo.title
  const errorClient = createErrorReporter()

  const app = createApp(App, { screenSize })
  installGlobalErrorHandler(app, errorClient)
  const nav = createNavigator(router)
  installSessionEnd(nav, notices)
  app.provide(DEPS, createDeps(nav, searchState))
  app.use(Quasar, { plugins: { Notify, Dialog, Loading }, iconSet })
  app.use(router)
  app.mount('#app')
}

void start()
