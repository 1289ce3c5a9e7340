/*
 * Covers the work order detail screen, mostly through the view-model from
 * `useRequestDetailScreen`. Creation starts five loads that run strictly in turn: detail, notes,
 * note types, documents, ratings. The detail request may instead have been made beforehand by
 * `sendDetailAhead`, and a failure ends the run until Try Again repeats it. Other tests cover the
 * skeleton rows drawn while the detail is pending, the accordion, popups created on first opening,
 * and the VMP link. Gates hold replies back wherever the moment of an answer matters, and offline
 * starts avoid the load altogether.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DEPS, type Deps } from '../../app/kit/deps'
import SkeletonBox from '../../ui/SkeletonBox.vue'
import { openSystemBrowser } from '../../platform/browser'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import { watchRequests } from '../../test/requestsWatch'
import {
  answer,
  DETAIL,
  DETAIL_URL,
  DOCS,
  DOCS_URL,
  gate,
  getsOf,
  NOTE_TYPES,
  NOTE_TYPES_URL,
  NOTES,
  NOTES_URL,
  RATINGS,
  RATINGS_URL,
} from '../../test/workOrderDetail'
import RequestDetailScreen from './RequestDetailScreen.vue'
import {
  sendDetailAhead,
  useRequestDetailScreen,
  type RequestDetailScreenProps,
} from './useRequestDetailScreen'

/**
 * The ratings come last, which is why `loaded` below can wait for them alone. The failure tests
 * take the front part of this list as the requests expected before the stop.
 */
const LOAD_ORDER = [DETAIL_URL, NOTES_URL, NOTE_TYPES_URL, DOCS_URL, RATINGS_URL]

const { server, sent } = usePortal(
  http.get(`${API}/WorkOrderDetail`, answer(DETAIL)),
  http.get(`${API}/Notes`, answer(NOTES)),
  http.get(`${API}/NoteTypes`, answer(NOTE_TYPES)),
  http.get(`${API}/Documents`, answer(DOCS)),
  http.get(`${API}/Rating`, answer(RATINGS)),
)

/**
 * A function because `sent` keeps growing: each call reads the requests made up to that moment.
 */
const gets = () => getsOf(sent)

/**
 * Given props are spread over the defaults, so an explicit undefined replaces 'WO-77'; the title
 * test relies on that.
 */
function start(props: Partial<RequestDetailScreenProps> = {}, overrides: Partial<Deps> = {}) {
  const { deps, notices, nav } = fakeDeps(overrides)
  const { vm, leave } = openViewModel(() =>
    useRequestDetailScreen({ ordnum: '1001', customerOrdnum: 'WO-77', ...props }, deps),
  )
  // Ratings are the last load and start out empty, so any entry means the four loads before them
  // are through. With a failing step this would wait in vain until a retry.
  const loaded = () => vi.waitFor(() => expect(vm.callback.ratingList.value).not.toHaveLength(0))
  return { vm, deps, notices, nav, leave, loaded }
}

enableAutoUnmount(afterEach)
beforeEach(() => signIn())

describe('loading the work order', () => {
  it('asks for the five lists strictly one after another and shows each', async () => {
    const bodies = [DETAIL, NOTES, NOTE_TYPES, DOCS, RATINGS]
    // One gate for each reply: a request is recorded when it comes in, but its answer stays back
    // until the test opens the gate.
    const gates = bodies.map((body) => gate(body))
    // How many replies had been let through when each request came: one more for each.
    let released = 0
    const releasedAt: number[] = []
    server.use(
      ...['WorkOrderDetail', 'Notes', 'NoteTypes', 'Documents', 'Rating'].map((path, i) =>
        http.get(`${API}/${path}`, () => {
          // Noted on arrival, before the reply is held. If two loads ran side by side, the later
          // one would record the same number as the earlier one instead of one more.
          releasedAt.push(released)
          return gates[i].handler()
        }),
      ),
    )
    const { vm } = start()
    for (let step = 0; step < 5; step++) {
      await vi.waitFor(() => expect(gets()).toHaveLength(step + 1))
      // Counted before the gate opens, because the next request can follow as soon as the reply is
      // out. Step 0 sets it to 1, and the notes request must then record 1.
      released++
      gates[step].open()
    }
    await vi.waitFor(() => expect(vm.callback.ratingList.value).toEqual(RATINGS))
    expect(gets()).toEqual(LOAD_ORDER)
    expect(releasedAt).toEqual([0, 1, 2, 3, 4])
    expect(vm.woInfo.value).toEqual(DETAIL)
    expect(vm.notesPanel.notes.value).toEqual(NOTES)
    expect(vm.notesPanel.noteTypes.value).toEqual(NOTE_TYPES)
    expect(vm.photosPanel.docs.value).toEqual(DOCS)
    expect([vm.callback.storeManager.value, vm.callback.rating.value]).toEqual(['Lee', 'Good'])
    expect(sent[0].headers.get('Authorization')).toBe('Basic username=demo&authcode=code-123')
  })

  it('takes no reply once the screen has been left', async () => {
    const slow = gate(DETAIL)
    server.use(http.get(`${API}/WorkOrderDetail`, slow.handler))
    // Offline at creation, so that the one load is the one started here, whose end is awaited.
    const { vm, leave } = start({}, { isOnline: () => false })
    const load = vm.fetchData()
    await vi.waitFor(() => expect(gets()).toHaveLength(1))
    // The screen is left while the reply is still held. When it comes, it must neither fill
    // `woInfo` nor set off the notes request.
    leave()
    slow.open()
    expect(await load).toBe('dropped')
    expect(vm.woInfo.value).toBeNull()
    expect(gets()).toEqual([DETAIL_URL])
  })

  it('loads nothing when offline at creation, keeping the starting state', async () => {
    const watch = watchRequests()
    const { vm } = start({}, { isOnline: () => false })
    expect(await watch.requestsMade()).toBe(0)
    expect(vm.info.generalInfo.value).toEqual([])
    expect(vm.showVMPBtn.value).toBe(false)
    // Month 11 is December. The callback date is a plain day at midnight, present from the start
    // without any load.
    expect(vm.callback.callbackDate.value).toEqual(new Date(2026, 11, 22))
    expect([
      vm.callback.storeManager.value,
      vm.callback.rating.value,
      vm.callback.callbackDisabled.value,
    ]).toEqual(['', '', false])
  })

  // Steps count from 1. The three rows cover a failure at the start, in the middle and at the end
  // of the run.
  it.each([
    [1, 'WorkOrderDetail'],
    [3, 'NoteTypes'],
    [5, 'Rating'],
  ])(
    'stops at step %i when %s fails, keeping what came before, shows the failure; Try Again runs the loads again in order',
    async (step, endpoint) => {
      server.use(
        http.get(`${API}/${endpoint}`, () => new HttpResponse(null, { status: 500 }), { once: true }),
      )
      const { vm, deps, loaded } = start()
      await vi.waitFor(() => expect(deps.reportError).toHaveBeenCalledTimes(1))
      // The failed request was itself sent, so a failure at step 3 leaves three URLs: detail,
      // notes and note types.
      expect(gets()).toEqual(LOAD_ORDER.slice(0, step))
      expect(vm.woInfo.value).toEqual(step > 1 ? DETAIL : null)
      // Note types are the third load, so they have arrived only if the failure came later; when
      // step 3 itself fails, the list stays empty.
      expect(vm.notesPanel.noteTypes.value).toEqual(step > 3 ? NOTE_TYPES : [])
      expect(vm.callback.ratingList.value).toEqual([])
      expect(vm.detailLoading.value).toBe(false)
      expect(vm.detailPhase.value).toBe('failed')
      // Cleared so that the retry is seen alone: all five loads again, including those that had
      // already succeeded.
      sent.length = 0
      await vm.retryClicked()
      await loaded()
      expect(gets()).toEqual(LOAD_ORDER)
      expect(vm.detailPhase.value).toBe('shown')
      expect(vm.woInfo.value).toEqual(DETAIL)
    },
  )

  it('still loads the other panels when the detail comes back null', async () => {
    // A null detail is a valid answer, not a failure. The run goes on, and whatever is derived
    // from the detail stays empty.
    server.use(http.get(`${API}/WorkOrderDetail`, answer(null)))
    const { vm, loaded } = start()
    await loaded()
    expect(gets()).toEqual(LOAD_ORDER)
    expect(vm.info.generalInfo.value).toEqual([])
    expect(vm.info.orderComment.value).toBe('')
    expect(vm.showVMPBtn.value).toBe(false)
    expect(vm.notesPanel.notes.value).toEqual(NOTES)
  })
})

describe('the detail sent ahead as the navigation is let through', () => {
  // Waits for a timer, hence for a later task; awaiting a resolved promise would stay within the
  // same one.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve))

  it('is taken by the screen created in the same task: the five loads go out once, in their order', async () => {
    const slow = gate(DETAIL)
    server.use(http.get(`${API}/WorkOrderDetail`, slow.handler, { once: true }))
    const { deps } = fakeDeps()
    // Nothing may be awaited between this call and `start`, or the request would lapse. `start`
    // makes its own dependencies, so the request is not handed over through `deps`.
    sendDetailAhead(deps, '1001')
    const { vm, loaded } = start()
    await vi.waitFor(() => expect(gets()).toEqual([DETAIL_URL]))
    expect(vm.detailLoading.value).toBe(true)
    slow.open()
    await loaded()
    expect(gets()).toEqual(LOAD_ORDER)
    expect(vm.woInfo.value).toEqual(DETAIL)
  })

  // The request sent ahead is bound to its work order and to the current task. Each row breaks one
  // of the two conditions.
  it.each([
    ['another work order', () => start({ ordnum: '2002' })],
    [
      'a screen created in a later task',
      async () => {
        await nextTask()
        return start()
      },
    ],
  ])('is not taken by %s, which asks for its own', async (_case, open) => {
    const { deps } = fakeDeps()
    sendDetailAhead(deps, '1001')
    const { loaded } = await open()
    await loaded()
    // One detail request sent ahead and one by the screen itself. The other four loads are
    // filtered out, as they say nothing about this.
    expect(gets().filter((url) => url.includes('WorkOrderDetail'))).toHaveLength(2)
  })

  it("shows its failure as the load's, once; Try Again asks anew", async () => {
    server.use(
      http.get(`${API}/WorkOrderDetail`, () => new HttpResponse(null, { status: 500 }), { once: true }),
    )
    const { deps: ahead } = fakeDeps()
    sendDetailAhead(ahead, '1001')
    const { vm, deps, loaded } = start()
    await vi.waitFor(() => expect(vm.detailPhase.value).toBe('failed'))
    // These are the screen's dependencies, not those the request was sent with: the failure is
    // reported where the load takes it over, and only once.
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    expect(gets()).toEqual([DETAIL_URL])
    await vm.retryClicked()
    await loaded()
    // Six in all: the failed request sent ahead, then the full run, starting with a fresh detail
    // request.
    expect(gets()).toEqual([DETAIL_URL, ...LOAD_ORDER])
  })

  it('is not sent offline', async () => {
    const watch = watchRequests()
    sendDetailAhead(fakeDeps({ isOnline: () => false }).deps, '1001')
    expect(await watch.requestsMade()).toBe(0)
  })
})

describe('what the screen draws while the detail loads', () => {
  /** Attributes as drawn, classes in one order, Vue's scope marks left out. */
  const drawn = (el: Element) =>
    [...el.attributes]
      .filter((a) => !a.name.startsWith('data-v-') && a.name !== 'style')
      .map((a) => `${a.name}=${a.name === 'class' ? a.value.split(' ').sort().join(' ') : a.value}`)
      .sort()
  const global = { plugins: [Quasar] }

  async function screen() {
    // This gate is never opened, so the detail stays pending and the screen keeps its placeholders
    // for the whole test.
    const slow = gate(DETAIL)
    server.use(http.get(`${API}/WorkOrderDetail`, slow.handler))
    const { deps } = fakeDeps()
    const wrapper = mount(RequestDetailScreen, {
      props: { ordnum: '1001', customerOrdnum: 'WO-77' },
      global: { ...global, provide: { [DEPS as symbol]: deps } },
    })
    await vi.waitFor(() => expect(gets()).toEqual([DETAIL_URL]))
    return wrapper
  }

  it('draws the rows’ placeholders as SkeletonBox does, each of a width from 60 to 89 %', async () => {
    const wrapper = await screen()
    // Mounted with the same bounds as the reference. `drawn` leaves out the style, because the
    // widths may differ from box to box.
    const box = mount(SkeletonBox, { props: { minWidth: 60, maxWidth: 90 }, global }).element
    const placeholders = wrapper.findAll('.request-detail__row > span')
    expect(placeholders).toHaveLength(9)
    for (const p of placeholders) {
      // The placeholders carry one class of their own; with it removed, attributes and classes
      // must equal those of the component.
      const own = drawn(p.element).map((a) => a.replace('request-detail__placeholder ', ''))
      expect(own).toEqual(drawn(box))
      // The lower bound is included and the upper one is not, so 60 passes and 90 fails. Without a
      // width in the style the value is NaN, which fails both comparisons.
      expect(Number(/width: (\d+)%/.exec(p.attributes('style') ?? '')?.[1])).toBeGreaterThanOrEqual(60)
      expect(Number(/width: (\d+)%/.exec(p.attributes('style') ?? '')?.[1])).toBeLessThan(90)
    }
  })
})

describe('the first panel', () => {
  // Without a customer number the whole 'WO #' part is dropped from the title, not just the
  // number.
  it.each([
    ['WO-77', 'WO #: WO-77 - General Info'],
    [undefined, 'General Info'],
  ])('titles the first panel for customer number %s', (customerOrdnum, title) => {
    const { vm } = start({ customerOrdnum }, { isOnline: () => false })
    expect(vm.panels.value).toEqual([title, 'Notes', 'Photos', 'Callback Information'])
  })
})

describe('the accordion', () => {
  it('opens with the first panel only and never lets the last open panel close', () => {
    const { vm } = start({}, { isOnline: () => false })
    expect(vm.openPanels.value).toEqual([true, false, false, false])
    // Panel 0 is the only one open, so the request to close it is refused and the state stays as
    // it was.
    vm.panelToggled(0, false)
    expect(vm.openPanels.value).toEqual([true, false, false, false])
    // With panels 2 and 3 also open, 0 and then 3 may close. That leaves 2 as the last open one,
    // and closing it is refused in turn.
    vm.panelToggled(2, true)
    vm.panelToggled(3, true)
    vm.panelToggled(0, false)
    vm.panelToggled(3, false)
    expect(vm.openPanels.value).toEqual([false, false, true, false])
    vm.panelToggled(2, false)
    expect(vm.openPanels.value).toEqual([false, false, true, false])
  })
})

describe('the popups', () => {
  it.each(['addNote', 'addPhoto', 'orderDesc'] as const)(
    'are created when %s first opens and kept once it closes',
    async (popup) => {
      const { vm } = start({}, { isOnline: () => false })
      const { info, notesPanel, photosPanel } = vm
      // Each popup is given as its created flag, the function that opens it and the one that
      // closes it, so one test body serves all three.
      const popups = {
        addNote: [notesPanel.addNoteOpened, notesPanel.AddNoteClicked, notesPanel.onAddNoteCloseClicked],
        addPhoto: [
          photosPanel.addPhotoOpened,
          photosPanel.AddPhotoClicked,
          photosPanel.onAddPhotoCloseClicked,
        ],
        orderDesc: [info.orderDescOpened, info.orderDescClick, info.orderDescHidden],
      } as const
      const opened = () => Object.values(popups).map(([created]) => created.value)
      expect(opened()).toEqual([false, false, false])
      const [created, open, close] = popups[popup]
      open()
      // The opening must be seen before the popup is closed again; without this tick both changes
      // would fall together, and a watcher would find nothing changed.
      await nextTick()
      close()
      await nextTick()
      expect(created.value).toBe(true)
      // Exactly one flag is set: opening one popup must not create the other two.
      expect(opened().filter(Boolean)).toHaveLength(1)
    },
  )
})

describe('the VMP button', () => {
  // Puts back the real `window.open`, which the tests below replace with a spy.
  afterEach(() => vi.restoreAllMocks())

  // Each row is laid over `DETAIL`. The empty one leaves its link as it is, so the button shows;
  // null and '' both hide it.
  it.each([
    [{ vmpLink: null }, false],
    [{ vmpLink: '' }, false],
    [{}, true],
  ])('shows for %o: %s', async (over, shown) => {
    server.use(http.get(`${API}/WorkOrderDetail`, answer({ ...DETAIL, ...over })))
    const { vm, loaded } = start()
    await loaded()
    expect(vm.showVMPBtn.value).toBe(shown)
  })

  it.each([
    ['https://vmp.example/orders/1001', true],
    ['http://vmp.example/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('opens %s in the system browser only when it is a web address (%s)', async (vmpLink, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    server.use(http.get(`${API}/WorkOrderDetail`, answer({ ...DETAIL, vmpLink })))
    // Passes in the real `openSystemBrowser` in place of the fake, so the check of the address is
    // tested along with the click. Only `window.open` is replaced.
    const { vm, nav, deps, loaded } = start({}, { openSystemBrowser })
    await loaded()
    await vm.onVMPLinkClicked()
    // Only http and https links are opened, in a new window and with 'noopener'. Any other scheme
    // must not reach `window.open` at all and gives one report instead.
    expect(open.mock.calls).toEqual(opened ? [[vmpLink, '_blank', 'noopener']] : [])
    expect(deps.reportError).toHaveBeenCalledTimes(opened ? 0 : 1)
    expect(nav.toRoute).not.toHaveBeenCalled()
  })
})

describe('leaving', () => {
  it('goes one step back', () => {
    const { vm, nav } = start({}, { isOnline: () => false })
    // Leaving goes back through the navigation history and names no route, so the user returns to
    // the screen they came from.
    vm.onBackClicked()
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})
