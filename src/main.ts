import { createApp, createSSRApp, nextTick } from 'vue'
import './app/shell/app.css'
import './app/shell/theme.css'
import App from './app/shell/App.vue'
import { appInfo } from './app/shell/appInfo'
import { DEPS, createDeps } from './app/kit/deps'
import { tellUnavailable } from './app/kit/lazyPart'
import { createErrorReporter, installGlobalErrorHandler, reportError } from './app/shell/errorReporter'
import { backNavigation, createNavigator } from './app/routing/navigation'
import { keepTypedText, replayEarlyInput, startsOnLogin } from './app/shell/hydration'
import { createAppRouter } from './app/routing/router'
import { installDialogFocusWrap } from './app/shell/dialogFocus'
import { installScreenFocus } from './app/routing/screenFocus'
import { ScreenSize } from './app/shell/screenSize'
import { installSessionEnd } from './app/shell/sessionEnd'
import { installBackButton } from './platform/backButton'
import { listenForRestoredPhoto } from './platform/restoredPhoto'
import { initConnectivity, isOnline } from './platform/connectivity'
import { notices } from './platform/notices'
import { firstScreenShown } from './platform/shell'
import { keepFocusedFieldInView } from './platform/softKeyboard'
import { initStorage } from './platform/storage'
import { LOGGED_IN_USER } from './session/AuthService'
import { SearchStateStore } from './session/SearchStateStore'

/** How long after the first screen the app's files are fetched for offline starts. */
const APP_FILES_DELAY_MS = 3000

/** The service worker's registration and the update offer: their code is fetched only then. */
const installAppUpdates = () => import('./platform/appUpdate').then((updates) => updates.installAppUpdates())

async function start() {
  // The phone's stores are asynchronous; their mirrors are filled before anything reads them.
  await Promise.all([initStorage([LOGGED_IN_USER]), initConnectivity(), listenForRestoredPhoto()])

  const screenSize = new ScreenSize()
  const searchState = new SearchStateStore()
  const router = createAppRouter(
    () => notices.screenLeft(),
    tellUnavailable({ notices, isOnline, reportError }),
    () => app,
  )
  installScreenFocus(router)
  installDialogFocusWrap()
  document.title = appInfo.title
  const errorClient = createErrorReporter()

  // The page shows the login screen that the build rendered (vite/prerender.ts) when it judged
  // that the app starts on it; the app then takes that markup over instead of drawing its own.
  const hydrating = document.body.hasAttribute('data-server-rendered') && startsOnLogin(router)
  const app = (hydrating ? createSSRApp : createApp)(App, { screenSize, hydrating })
  installGlobalErrorHandler(app, errorClient)
  const nav = createNavigator(router)
  installSessionEnd(nav, notices)
  await installBackButton(backNavigation(nav))
  app.provide(DEPS, createDeps(nav, searchState))
  app.use(router)
  const mount = document.getElementById('app')!
  if (hydrating) {
    // Hydration matches the markup to the route's views, so the login's code must be in first.
    await router.isReady()
    const restoreTyped = keepTypedText(mount)
    app.mount(mount)
    restoreTyped()
  } else {
    app.mount(mount)
  }
  replayEarlyInput(mount)
  keepFocusedFieldInView()
  void router.isReady().then(firstScreenShown)
  // The first screen is drawn by the app and a tap on it acts: the mark bench:start reads.
  void router
    .isReady()
    .then(nextTick)
    .then(() => performance.mark('ready'))
  // The service worker fetches every file of the app for offline starts: only once the first
  // screen is up and has had the network to itself for a while.
  void router.isReady().then(() => setTimeout(() => void installAppUpdates(), APP_FILES_DELAY_MS))
}

void start()
