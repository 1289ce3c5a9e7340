import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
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

export async function registerPages(app: PortalApp, ctx: PortalContext) {
  const { staticDir } = ctx.settings
  const indexFile = join(staticDir, 'index.html')

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // The page itself goes out through the routes below, with its security headers.
      index: false,
      setHeaders(reply, path) {
        if (path.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }

  for (const path of APP_ROUTES) {
    app.get(path, async (_req, reply) => {
      let page: Buffer
      try {
        page = await readFile(indexFile)
      } catch {
        return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()')
        .send(page)
    })
  }
}
