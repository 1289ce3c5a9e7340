/*
 * Exercises the survey screen twice over: first its view model alone, then the mounted component
 * with its list, both against a mocked service. The answer comes from the shared `reply`, which is
 * set back to three surveys before each test, so a test that wants other data must set it before
 * it starts the screen, because an online screen asks for its surveys as soon as it is created.
 * `sent` holds the requests that went out, and the tests use it to prove what was asked and, just
 * as often, that nothing more was.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Quasar } from 'quasar'
import { DEPS, type Deps } from '../../app/kit/deps'
import type { SurveyInstance } from '#contract/records.ts'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import { watchRequests } from '../../test/requestsWatch'
import SurveyScreen from './SurveyScreen.vue'
import { useSurveyScreen } from './useSurveyScreen'

/**
 * Each value follows from the index, so a test can tell items apart: index 1 has id 301, location
 * 001, 2 answers and a ticked finalize, while the even indexes are unticked.
 */
function surveys(n: number): SurveyInstance[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 300 + i,
    storenum: `00${i}`,
    answerCount: i * 2,
    finalize: i % 2 === 1,
    instanceName: `Store walk ${i}`,
  }))
}

let reply: unknown = surveys(3)
/**
 * The handler reads `reply` when a request comes in, so assigning the variable is enough to change
 * the answer.
 */
const { server, sent } = usePortal(http.get(`${API}/Survey`, () => HttpResponse.json(reply as object)))

beforeEach(() => {
  signIn()
  reply = surveys(3)
})
enableAutoUnmount(afterEach)

function start(overrides: Partial<Deps> = {}) {
  const { deps } = fakeDeps(overrides)
  const { vm, leave } = openViewModel(() => useSurveyScreen(deps))
  // Resolves on success and on failure alike. It times out on a screen created offline, whose
  // phase stays at loading.
  const settled = () => vi.waitFor(() => expect(vm.phase.value).not.toBe('loading'))
  return { vm, deps, leave, settled }
}

describe('loading the surveys', () => {
  it("asks for the signed-in user's surveys and counts every one", async () => {
    reply = surveys(23)
    const { vm, settled } = start()
    // Read before anything is awaited, so the load has begun but no reply can be in yet.
    expect([vm.pageLoading.value, vm.surveyCount.value]).toEqual([true, 0])
    await settled()
    expect(sent.map((r) => r.url)).toEqual([`${API}/Survey?UserID=7`])
    expect(vm.surveyCount.value).toBe(23)
    expect(vm.surveys.value).toEqual(surveys(23))
  })

  it('offline at creation asks nothing and keeps its placeholders', async () => {
    // The watch starts before the screen does, so a request made at creation would be counted.
    const watch = watchRequests()
    const { vm } = start({ isOnline: () => false })
    expect(await watch.requestsMade()).toBe(0)
    expect([vm.pageLoading.value, vm.surveyCount.value]).toEqual([true, 0])
  })

  it.each([
    ['an error status', () => new HttpResponse(null, { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['an answer that is no list', () => HttpResponse.json({ message: 'nope' })],
  ])('after %s shows the failure and reports it; Try Again loads them', async (_name, failure) => {
    // Answers a single request and then steps aside, so the retry below reaches the standing
    // handler and its three surveys.
    server.use(http.get(`${API}/Survey`, failure, { once: true }))
    const { vm, deps, settled } = start()
    await settled()
    expect([vm.phase.value, vm.surveyCount.value]).toEqual(['failed', 0])
    // An answer that is no list arrives with a success status, yet counts as a failure and is
    // reported like the other two.
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    await vm.retryClicked()
    expect([vm.phase.value, vm.surveyCount.value]).toEqual(['shown', 3])
  })

  it('takes no reply after the screen was left', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The comma expression waits for `held` and only then builds the answer, so the reply stays
    // back until `release` is called.
    server.use(http.get(`${API}/Survey`, async () => (await held, HttpResponse.json(surveys(2)))))
    // Offline at creation, so that the one load is the one started here, whose end is awaited.
    const { vm, leave } = start({ isOnline: () => false })
    const load = vm.fetchData()
    // The request must be out before the screen is left, or the test would not cover a reply that
    // arrives late.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    leave()
    release()
    expect(await load).toBe('dropped')
    expect([vm.pageLoading.value, vm.surveyCount.value]).toEqual([true, 0])
  })
})

describe('the survey list', () => {
  function mountScreen() {
    const { deps } = fakeDeps()
    const wrapper = mount(SurveyScreen, { global: { plugins: [Quasar], provide: { [DEPS]: deps } } })
    return { wrapper, deps }
  }
  const items = (wrapper: ReturnType<typeof mountScreen>['wrapper']) =>
    wrapper.findAll('[data-test="survey-item"]')

  it('shows each survey with its fields', async () => {
    const { wrapper } = mountScreen()
    await vi.waitFor(() => expect(items(wrapper)).toHaveLength(3))
    expect(wrapper.find('[data-test="surveys-heading"]').text()).toBe('Surveys (3)')
    // Index 1 is the odd one, so its tick differs from its neighbours'. The text carries only the
    // label "Finalize:", so the value is checked on the box itself.
    const text = items(wrapper)[1].text()
    for (const part of [
      'Loc #: 001',
      'Answers: 2',
      'Finalize:',
      'Survey Name: Store walk 1',
      'View Survey',
    ]) {
      expect(text).toContain(part)
    }
    expect(items(wrapper)[1].find('.q-checkbox').attributes('aria-checked')).toBe('true')
  })

  it('says so when there are no surveys', async () => {
    reply = []
    const { wrapper } = mountScreen()
    await vi.waitFor(() => expect(wrapper.text()).toContain('No surveys found.'))
    expect(wrapper.find('[data-test="surveys-heading"]').text()).toBe('Surveys (0)')
  })

  it('draws 20 items at a time', async () => {
    // One more than a page: the first draw gives 20, "More" gives min(20 + 20, 21) = 21, and with
    // nothing left the button goes.
    reply = surveys(21)
    const { wrapper } = mountScreen()
    await vi.waitFor(() => expect(items(wrapper)).toHaveLength(20))
    const more = () => wrapper.findAll('button').filter((b) => b.text() === 'More')
    await more()[0].trigger('click')
    expect(items(wrapper)).toHaveLength(21)
    expect(more()).toHaveLength(0)
  })

  it('ticks "Finalize:" in memory only; entering again shows what the service gives', async () => {
    const first = mountScreen()
    await vi.waitFor(() => expect(items(first.wrapper)).toHaveLength(3))
    // Looked up again on each use, so the attribute is read from what is drawn at that moment.
    const box = () => items(first.wrapper)[0].find('.q-checkbox')
    await box().trigger('click')
    await flushPromises()
    expect(box().attributes('aria-checked')).toBe('true')
    // Still just the load from mounting: the tick sent nothing.
    expect(sent).toHaveLength(1)
    first.wrapper.unmount()

    const again = mountScreen()
    await vi.waitFor(() => expect(items(again.wrapper)).toHaveLength(3))
    // The second screen loads its own copy, so the tick made on the first one's item is gone.
    expect(items(again.wrapper)[0].find('.q-checkbox').attributes('aria-checked')).toBe('false')
    expect(sent.map((r) => r.method)).toEqual(['GET', 'GET'])
  })

  it('opens the viewer on the report of the survey whose button was tapped', async () => {
    // The last id has a space, a slash and a question mark, which would break the address if they
    // were not escaped.
    reply = [
      ...surveys(2),
      { id: 'A b/7?', storenum: '9', answerCount: 1, finalize: false, instanceName: 'Odd' },
    ]
    const { wrapper, deps } = mountScreen()
    await vi.waitFor(() => expect(items(wrapper)).toHaveLength(3))
    // A tap on another item comes first, to show that only the button opens the viewer.
    await items(wrapper)[0].trigger('click')
    await items(wrapper)[2].find('[data-test="survey-view"]').trigger('click')
    expect(deps.openInAppBrowser).toHaveBeenCalledTimes(1)
    // The id is escaped twice: once inside the report address (a space becomes %20), then again
    // when that whole address becomes the `url` parameter (%20 becomes %2520).
    expect(deps.openInAppBrowser).toHaveBeenCalledWith(
      'http://portal.test/MobileClientPortal/viewer?url=' +
        'http%3A%2F%2Fportal.test%2FMobileClientPortal%2Fapi%2FSurveyReport%3FinstanceId%3DA%2520b%252F7%253F',
    )
    // The viewer fetches the report itself.
    expect(sent).toHaveLength(1)
  })

  it('a tap on an item marks it and does nothing more', async () => {
    const { wrapper, deps } = mountScreen()
    await vi.waitFor(() => expect(items(wrapper)).toHaveLength(3))
    // The marking button lies under the whole item and takes the taps its texts let through.
    await items(wrapper)[1].find('button.survey-item__mark').trigger('click')
    expect(items(wrapper).map((i) => i.classes('survey-list__selected'))).toEqual([false, true, false])
    expect(items(wrapper).map((i) => i.find('.survey-item__mark').attributes('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ])
    expect(deps.openInAppBrowser).not.toHaveBeenCalled()
    expect(deps.nav.toRoute).not.toHaveBeenCalled()
  })
})
