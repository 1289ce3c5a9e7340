// Built for Node by vite/prerender.ts while the app is built: the markup of the login screen as
// a signed-out start shows it, which the page draws before its code has arrived and which the
// app then hydrates (main.ts).
import { createSSRApp, type Plugin } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import * as quasar from 'quasar'
import { SearchStateStore } from '../../session/SearchStateStore'
import App from './App.vue'
import { DEPS, createDeps } from '../kit/deps'
import { createNavigator, installNavParams } from '../routing/navigation'
import { QUASAR_OPTIONS } from './quasarOptions'
import { routes } from '../routing/router'
import { ScreenSize } from './screenSize'

export interface FirstScreen {
  /** The content of the app's mount element. */
  html: string
  /** What Quasar puts on the body, which its own take-over corrects for the phone it runs on. */
  bodyClasses: string
}

/** No width query matches: the root view's first render has no width classes (App.vue). */
const noWidth = () => ({ matches: false, addEventListener() {} }) as unknown as MediaQueryList

export async function renderFirstScreen(): Promise<FirstScreen> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  installNavParams(router)
  const app = createSSRApp(App, { screenSize: new ScreenSize(noWidth), hydrating: true })
  // A fault while rendering fails the build instead of leaving a part out of the page.
  const faults: unknown[] = []
  app.config.errorHandler = (err) => void faults.push(err)
  app.provide(DEPS, createDeps(createNavigator(router), new SearchStateStore()))
  const ssrContext = { req: { headers: {} }, res: {} } as { _meta?: { bodyClasses: string } }
  // Quasar's server build, whose controls the templates find by name.
  const registered = Object.fromEntries(
    Object.entries(quasar).filter(
      ([, value]) => typeof value === 'object' && value !== null && 'name' in value,
    ),
  )
  // On a server Quasar's install takes the render's context too.
  const serverQuasar = quasar.Quasar as Plugin<[Partial<quasar.QuasarPluginOptions>, object]>
  app.use(serverQuasar, { ...QUASAR_OPTIONS, components: registered, directives: registered }, ssrContext)
  app.use(router)
  await router.push('/login')
  await router.isReady()
  const html = await renderToString(app, ssrContext)
  if (faults.length) throw faults[0]
  return { html, bodyClasses: ssrContext._meta?.bodyClasses.trim() ?? '' }
}
