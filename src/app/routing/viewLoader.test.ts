/*
 * Runs `fetchedFirst` against a mocked network and compares the requests sent with the calls of
 * the module loader. The list of files comes from a JSON script element put into the page once,
 * while the replies are set by each test.
 */
import { http, HttpResponse } from 'msw'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { usePortal } from '../../test/portal'
import { fetchedFirst, ViewUnavailable } from './viewLoader'

const FILES = ['http://app.test/assets/View-1.js', 'http://app.test/assets/View-2.css']
const { server, sent } = usePortal()

// The list is parsed at its first use and kept for the module's life, so the element has to be in
// the page before a loader runs.
beforeAll(() => {
  const map = document.createElement('script')
  map.type = 'application/json'
  map.id = 'view-files'
  map.textContent = JSON.stringify({ '/src/View.vue': FILES })
  document.head.append(map)
})

describe("a view's files", () => {
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a 404', () => new HttpResponse('gone', { status: 404 })],
  ])(
    'after %s for one of them, keep the view from the module loader until a later try has them all',
    async (_n, fails) => {
      let down = true
      server.use(
        http.get('http://app.test/assets/:file', ({ params }) =>
          down && params.file === 'View-2.css' ? fails() : new HttpResponse('body'),
        ),
      )
      const load = vi.fn(() => Promise.resolve('the view'))
      const loader = fetchedFirst('/src/View.vue', load, () => false)

      await expect(loader()).rejects.toBeInstanceOf(ViewUnavailable)
      expect(load).not.toHaveBeenCalled()
      down = false
      await expect(loader()).resolves.toBe('the view')
      // Each try asks for both files at once, and the second try does not skip the one that had
      // arrived: two tries make four requests.
      expect(sent.map((r) => r.url).sort()).toEqual([...FILES, ...FILES].sort())
    },
  )

  it('are not fetched again once they have arrived, nor for the page’s first screen', async () => {
    server.use(http.get('http://app.test/assets/:file', () => new HttpResponse('body')))
    const loader = fetchedFirst(
      '/src/View.vue',
      () => Promise.resolve('the view'),
      () => false,
    )
    await loader()
    await loader()
    // With `direct` true the list of files is not consulted at all, so this call adds nothing to
    // the two requests of the first.
    await fetchedFirst(
      '/src/View.vue',
      () => Promise.resolve('the view'),
      () => true,
    )()
    expect(sent.map((r) => r.url).sort()).toEqual([...FILES].sort())
  })
})
