import { existsSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { PortalApp, PortalContext } from '../context.ts'

/** Every path the app's router owns: a reload there must get the app's page back. */
export const APP_ROUTES = [
  '/',
  '/login',
  '/home',
  '/survey',
  '/requests',
  '/create',
  '/EnterCode',
  '/ForgetPassword/:Id',
  '/request-detail/:ordnum',
]

const NOT_BUILT =
  'The app is not built yet: run `npm run build` (or `npm start`, which builds it), then reload.\n'

/** Vite puts a content hash in every name under assets/, so a name never changes its bytes. */
const HASHED = `assets${sep}`
const IMMUTABLE = 'public, max-age=31536000, immutable'
const FAVICON = 'favicon.png'
const ICON_CACHE = 'public, max-age=86400'

/** The app takes photos; nothing else of the phone is asked for. */
const PERMISSIONS = 'camera=(self), microphone=(), geolocation=()'

export async function registerPages(app: PortalApp, ctx: PortalContext) {
  const { staticDir } = ctx.settings
  const indexFile = join(staticDir, 'index.html')
  const served = existsSync(staticDir)
  const root = resolve(staticDir)

  if (served) {
    await app.register(fastifyStatic, {
      root,
      // The page itself goes out through the routes below, with its security headers.
      index: false,
      // The build writes .br and .gz beside each text file; the one the browser accepts goes out.
      preCompressed: true,
      // Build records such as .vite/manifest.json are for the build's own tools, not the app.
      dotfiles: 'ignore',
      setHeaders(reply, path) {
        // Everything else (the page, a service worker, its manifest) keeps its name across
        // builds, so the browser must ask again each time, by ETag.
        const name = relative(root, path)
        const hashed = name.startsWith(HASHED)
        // Chromium asks for the page's icon again at every change of address, the app's own
        // navigations included: kept for a day, that is a look-up in its cache, not a request.
        reply.header('Cache-Control', hashed ? IMMUTABLE : name === FAVICON ? ICON_CACHE : 'no-cache')
        if (path.endsWith('.html')) reply.header('Permissions-Policy', PERMISSIONS)
      },
    })
  }

  for (const path of APP_ROUTES) {
    app.get(path, async (_req, reply) => {
      if (!served || !existsSync(indexFile)) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(NOT_BUILT)
      }
      return reply.sendFile('index.html')
    })
  }
}
