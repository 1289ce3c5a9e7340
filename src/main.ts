import { createApp } from 'vue'
import { Quasar } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import 'quasar/dist/quasar.css'
import './app/app.css'
import './app/theme.css'
import App from './app/App.vue'
import { appInfo } from './app/appInfo'
import { DEPS, createDeps } from './app/deps'
import { createErrorReporter, installGlobalErrorHandler } from './app/errorReporter'
import { backNavigation, createNavigator } from './app/navigation'
import { createAppRouter } from './app/router'
import { ScreenSize } from './app/screenSize'
import { installSessionEnd } from './app/sessionEnd'
import { installAppUpdates } from './platform/appUpdate'
import { installBackButton } from './platform/backButton'
import { listenForRestoredPhoto } from './platform/camera'
import { initConnectivity } from './platform/connectivity'
import { notices } from './platform/notices'
import { firstScreenShown } from './platform/shell'
import { keepFocusedFieldInView } from './platform/softKeyboard'
import { initStorage } from './platform/storage'
import { LOGGED_IN_USER } from './session/AuthService'
import { SearchStateStore } from './session/SearchStateStore'

/** How long after the first screen the app's files are fetched for offline starts. */
const APP_FILES_DELAY_MS = 3000

async function start() {
  // The phone's stores are asynchronous; their mirrors are filled before anything reads them.
  await Promise.all([initStorage([LOGGED_IN_USER]), initConnectivity(), listenForRestoredPhoto()])

  const screenSize = new ScreenSize()
  const searchState = new SearchStateStore()
  const router = createAppRouter(() => notices.screenLeft())
  document.title = appInfo.title
  const errorClient = createErrorReporter()

  const app = createApp(App, { screenSize })
  installGlobalErrorHandler(app, errorClient)
  const nav = createNavigator(router)
  installSessionEnd(nav, notices)
  await installBackButton(backNavigation(nav))
  app.provide(DEPS, createDeps(nav, searchState))
  // The back button is the app's own (platform/backButton): Quasar's would close no popup of
  // ours and cannot leave the app.
  app.use(Quasar, {
    iconSet,
    config: { capacitor: { backButton: false } },
  })
  app.use(router)
  app.mount('#app')
  keepFocusedFieldInView()
  void router.isReady().then(firstScreenShown)
  // The service worker fetches every file of the app for offline starts: only once the first
  // screen is up and has had the network to itself for a while.
  void router.isReady().then(() => setTimeout(() => void installAppUpdates(), APP_FILES_DELAY_MS))
}

void start()
