/*
 * Covers the form for a new work order or help-desk question, from loading its choices to sending
 * the order. The first groups drive the view model directly through `open` or `openReady`; the
 * last one mounts the component and checks what the user sees. Requests go to a mocked service and
 * are gathered in `sent`, where `orders` picks out the ones that create something. The usual path
 * is to wait for the lists, fill the fields, add a photo and submit, and most tests change one
 * step of it to see what is refused, reported or kept.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { Quasar } from 'quasar'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEPS, type Deps } from '../../app/kit/deps'
import PhotoAdd from '../photos/PhotoAdd.vue'
import CreateRequestScreen from './CreateRequestScreen.vue'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { codes, listHandlers, locations, photo, priorities, trades } from '../../test/newWorkOrder'
import { API, signIn, usePortal } from '../../test/portal'
import { watchRequests } from '../../test/requestsWatch'
import { gate } from '../../test/workOrderDetail'
import { useCreateRequestScreen, type CreateRequestProps } from './useCreateRequestScreen'

/**
 * The order handler calls this for each request, so a test can change the outcome even between two
 * tries. A positive number means that the order was accepted.
 */
let orderResult: () => Response = () => HttpResponse.json(4711)

const { server, sent } = usePortal(
  ...listHandlers,
  http.post(`${API}/CreateWorkOrder`, () => orderResult()),
)

beforeEach(() => {
  signIn()
  orderResult = () => HttpResponse.json(4711)
})

/**
 * Returns at once, with the load possibly still running. Tests that act during the load, or that
 * expect it to fail or not to start, use this one.
 */
function open(props: CreateRequestProps, overrides: Partial<Deps> = {}) {
  const { deps, nav, notices } = fakeDeps(overrides)
  const { vm, leave } = openViewModel(() => useCreateRequestScreen(props, deps))
  return { vm, deps, nav, notices, leave }
}

/**
 * Waits until the lists are in. Don't use it with a screen created offline: no load starts there,
 * so the wait would time out.
 */
async function openReady(
  props: CreateRequestProps = { ButtonCaller: 'Create' },
  overrides: Partial<Deps> = {},
) {
  const screen = open(props, overrides)
  await vi.waitFor(() => expect(screen.vm.phase.value).toBe('shown'))
  return screen
}

type Vm = ReturnType<typeof useCreateRequestScreen>

/**
 * Fills all that a work order needs except a photo. The division is not set here: choosing
 * location 1 brings it, which is why the order sent below carries "North". The line break and the
 * quotes in the description put the escaping in the request body to the test.
 */
function fillNormal(vm: Vm) {
  vm.fieldChanged('Loc', 1)
  vm.fieldChanged('Priority', 'Emergency')
  vm.fieldChanged('Trade', 'Plumbing')
  vm.fieldChanged('Issue', 'Leak')
  vm.fieldChanged('Caller', 'Pat at the counter')
  vm.fieldChanged('WorkRequestDesc', 'Water under the sink\n"again"')
}

/**
 * The list loads land in `sent` as well, so orders are told apart by their method.
 */
const orders = () => sent.filter((request) => request.method === 'POST')

describe('loading', () => {
  it('loads the five lists one after another and offers every priority, trade and location', async () => {
    let inFlight = 0
    let most = 0
    const gate = async () => {
      // Counts the request in before comparing. Loads that run in turn move the counter 0, 1, 0, 1
      // and leave `most` at 1, while two overlapping ones would raise it to 2.
      most = Math.max(most, ++inFlight)
      // Held a turn of the event loop, so that a request sent beside it would be seen in flight.
      await new Promise((r) => setImmediate(r))
      inFlight--
    }
    server.use(
      ...['Priority', 'Trade', 'Issue', 'Account', 'AcctDivision'].map((path) =>
        http.get(`${API}/${path}`, async () => {
          await gate()
          // Returning nothing makes msw go on to the next matching handler, so the usual lists
          // still answer and this one only measures.
          return undefined
        }),
      ),
    )
    const { vm } = await openReady()
    expect(most).toBe(1)
    expect(sent.map((request) => request.url)).toEqual([
      `${API}/Priority`,
      `${API}/Trade`,
      `${API}/Issue`,
      `${API}/Account?UserID=7&ClientID=3`,
      `${API}/AcctDivision`,
    ])
    expect(codes(vm.choices.priorityList.value)).toEqual(['Emergency', 'Normal'])
    expect(codes(vm.choices.tradeList.value)).toEqual(codes(trades))
    expect(vm.choices.acctList.value).toEqual(locations)
    // Issues and divisions have been loaded too, yet neither list offers anything while no field
    // has been filled.
    expect(vm.choices.issueList.value).toEqual([])
    expect(vm.choices.acctDivList.value).toEqual([])
    expect(vm.choices.helpDeskDisable.value).toBe(false)
  })

  it('loads nothing on a screen created offline and keeps its placeholders', async () => {
    const watch = watchRequests()
    const { vm } = open({ ButtonCaller: 'Create' }, { isOnline: () => false })
    expect(await watch.requestsMade()).toBe(0)
    expect(vm.pageLoading.value).toBe(true)
  })

  it('stops at a failed load, reports it, offers another try and loads afresh then', async () => {
    // Not limited to one request, so Trade goes on failing until the handlers are reset below.
    server.use(http.get(`${API}/Trade`, () => new HttpResponse('down', { status: 500 })))
    const { vm, deps } = open({})
    await vi.waitFor(() => expect(vm.phase.value).toBe('failed'))
    // The three lists after Trade are not asked for once it has failed.
    expect(sent.map((request) => request.url)).toEqual([`${API}/Priority`, `${API}/Trade`])
    // `pageLoading` stays true after a failure here, unlike on the survey screen, so it is `phase`
    // that tells a failed load from a running one.
    expect(vm.pageLoading.value).toBe(true)
    expect(deps.reportError).toHaveBeenCalledWith(expect.objectContaining({ name: 'ServiceFailure' }))

    server.resetHandlers()
    vm.retryClicked()
    await vi.waitFor(() => expect(vm.phase.value).toBe('shown'))
    expect(codes(vm.choices.tradeList.value)).toEqual(codes(trades))
  })

  it('drops replies that arrive after the screen is gone', async () => {
    const held = gate(priorities)
    server.use(http.get(`${API}/Priority`, held.handler))
    // Offline at creation, so that the one load is the one started here, whose end is awaited.
    const { vm, leave } = open({}, { isOnline: () => false })
    const load = vm.fetchData()
    // Leaving before the request is out would test something else: the reply has to be on its way
    // when the screen goes.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    leave()
    held.open()
    expect(await load).toBe('dropped')
    expect(vm.choices.priorityList.value).toEqual([])
    // Dropping the first reply also ends the sequence, so the request for trades is not sent.
    expect(sent).toHaveLength(1)
  })

  it('shows the help-desk values as single fixed choices and loads nothing else', async () => {
    const { vm } = await openReady({ ButtonCaller: 'HelpDesk' })
    // One request brings all the help-desk values, in place of the five list loads.
    expect(sent.map((request) => request.url)).toEqual([`${API}/NeedHelp`])
    expect(vm.choices.acctList.value).toEqual([{ id: 55, storenum: 'HQ-1', city: '', state: '' }])
    // The location is held by its id, while the other choices are held by their text.
    expect(vm.choices.Loc.value).toBe(55)
    expect([
      vm.choices.AcctDivision.value,
      vm.choices.Priority.value,
      vm.choices.Trade.value,
      vm.choices.Issue.value,
    ]).toEqual(['Corporate', 'Normal', 'Help Desk', 'Question'])
    expect(
      [vm.choices.acctDivList, vm.choices.priorityList, vm.choices.tradeList, vm.choices.issueList].map(
        (list) => codes(list.value),
      ),
    ).toEqual([['Corporate'], ['Normal'], ['Help Desk'], ['Question']])
    expect(vm.choices.RequestType.value).toBe('HelpDesk')
    expect(vm.choices.helpDeskDisable.value).toBe(true)
    expect(vm.choices.fullTradeList.value).toEqual([])
  })
})

describe('required fields', () => {
  it('marks every empty field on Save and sends nothing', async () => {
    const { vm } = await openReady()
    // Two fields are filled so that the marks can differ. Location 2 leaves the division empty,
    // unlike location 1.
    vm.fieldChanged('Loc', 2)
    vm.fieldChanged('Caller', 'Pat')
    // Filling some fields marks none of the others; that waits for Save.
    expect(Object.values(vm.marked.value).some(Boolean)).toBe(false)
    const watch = watchRequests()
    vm.submitForm()
    expect(vm.marked.value).toEqual({
      Loc: false,
      AcctDivision: true,
      Priority: true,
      Trade: true,
      Issue: true,
      Caller: false,
      WorkRequestDesc: true,
    })
    // A mark goes as soon as its field is filled, without another Save.
    vm.fieldChanged('Priority', 'Normal')
    expect(vm.marked.value.Priority).toBe(false)
    expect(await watch.requestsMade()).toBe(0)
  })

  it('marks a field as soon as the user empties it (spaces alone count as empty), and only that one', async () => {
    const { vm } = await openReady()
    // Each field is filled before it is emptied, since the mark belongs to the emptying. What
    // counts as empty depends on the field: 0 for the location, null for a choice, blank text for
    // the rest.
    vm.fieldChanged('Caller', 'Pat')
    vm.fieldChanged('Caller', '')
    vm.fieldChanged('WorkRequestDesc', 'Broken')
    vm.fieldChanged('WorkRequestDesc', '  \n ')
    vm.fieldChanged('Trade', 'Electric')
    vm.fieldChanged('Trade', null)
    vm.fieldChanged('Loc', 1)
    vm.fieldChanged('Loc', 0)
    // The result follows the order of the fields, not the order in which they were emptied, so
    // Trade comes before Caller.
    expect(Object.entries(vm.marked.value).filter(([, mark]) => mark)).toEqual([
      ['Loc', true],
      ['Trade', true],
      ['Caller', true],
      ['WorkRequestDesc', true],
    ])
  })

  it('never sends a half-loaded form: marks online, the connection notice offline', async () => {
    let online = true
    // The first list is still on its way while the user taps Save.
    const held = gate(priorities)
    server.use(http.get(`${API}/Priority`, held.handler))
    const { vm, notices } = open({ ButtonCaller: 'Create' }, { isOnline: () => online })
    // Everything that can be entered without the lists is filled in, photo included, so only the
    // missing choices stand in the way of the order.
    vm.fieldChanged('Caller', 'Pat')
    vm.fieldChanged('WorkRequestDesc', 'Broken door')
    vm.photos.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg')] })
    vm.submitForm()
    expect(vm.marked.value.Loc).toBe(true)
    expect(vm.marked.value.Caller).toBe(false)
    online = false
    // The choices are still empty, yet the user now gets the connection notice: being offline is
    // reported even when fields are missing.
    vm.submitForm()
    expect(notices.toast).toHaveBeenCalledWith('Internet Connection Required.', 'error', 5000)
    // The load is let through to its end to show that neither of the earlier taps sends an order
    // later on.
    held.open()
    await vi.waitFor(() => expect(vm.phase.value).toBe('shown'))
    expect(orders()).toEqual([])
  })

  it('refuses a screen created offline with the connection notice', async () => {
    const watch = watchRequests()
    const { vm, notices } = open({ ButtonCaller: 'HelpDesk' }, { isOnline: () => false })
    vm.fieldChanged('Caller', 'Pat')
    vm.fieldChanged('WorkRequestDesc', 'Printer')
    vm.submitForm()
    expect(notices.toast).toHaveBeenCalledWith('Internet Connection Required.', 'error', 5000)
    expect(await watch.requestsMade()).toBe(0)
  })
})

describe('the order sent', () => {
  it('sends a work order as a "Repair" with its photos, members in order, and goes home without a toast', async () => {
    const { vm, nav, notices } = await openReady()
    fillNormal(vm)
    // Two separate saves, to show that photos add up instead of replacing each other. Only the
    // second has a `FileExt`, and only its entry in the body carries one.
    vm.photos.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg')] })
    vm.photos.onAddPhotoSaveClicked({
      imageDataArray: [{ Filename: 'MobileCamera', FileData: 'cam', FileExt: 'jpeg' }],
    })
    vm.submitForm()
    // Read straight after the call: the load panel is up before the request has been answered.
    expect(vm.loadingVisible.value).toBe(true)
    await vi.waitFor(() => expect(nav.toRoute).toHaveBeenCalledWith('home'))
    const [order] = orders()
    expect(order.url).toBe(`${API}/CreateWorkOrder`)
    expect(order.headers.get('Authorization')).toBe('Basic username=demo&authcode=code-123')
    // Compared as raw text, because a comparison of parsed objects would miss a change in the
    // order of the members.
    expect(order.body).toBe(
      '{"AcctID":1,"Trade":"Plumbing","Issue":"Leak","Priority":"Emergency","Caller":"Pat at the counter",' +
        '"WorkRequestDesc":"Water under the sink\\n\\"again\\"","InputBy":"demo",' +
        '"FilesUploaded":[{"Filename":"a.jpg","FileData":"data-of-a.jpg"},' +
        '{"Filename":"MobileCamera","FileData":"cam","FileExt":"jpeg"}],' +
        '"AcctDivision":"North","Division":"Repair"}',
    )
    expect(notices.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['without photos, FilesUploaded null', [], 'null'],
    ['with a photo, the array', [photo('p.jpg')], '[{"Filename":"p.jpg","FileData":"data-of-p.jpg"}]'],
  ])('sends a help-desk question %s and the request type as Division', async (_name, photos, files) => {
    const { vm, nav } = await openReady({ ButtonCaller: 'HelpDesk' })
    vm.fieldChanged('Caller', 'Pat')
    vm.fieldChanged('WorkRequestDesc', 'How do I reset the till?')
    // With no photo nothing is saved at all, and the body then has null rather than an empty
    // array. Unlike a work order, a help-desk question goes out without a photo.
    if (photos.length) vm.photos.onAddPhotoSaveClicked({ imageDataArray: photos })
    vm.submitForm()
    await vi.waitFor(() => expect(nav.toRoute).toHaveBeenCalledWith('home'))
    expect(orders().map((order) => order.body)).toEqual([
      '{"AcctID":55,"Trade":"Help Desk","Issue":"Question","Priority":"Normal","Caller":"Pat",' +
        `"WorkRequestDesc":"How do I reset the till?","InputBy":"demo","FilesUploaded":${files},` +
        '"AcctDivision":"Corporate","Division":"HelpDesk"}',
    ])
  })
})

describe('saving', () => {
  it('asks for a photo on a work order without one and sends nothing', async () => {
    const { vm, notices } = await openReady()
    fillNormal(vm)
    // Started after the lists are in, so their requests don't count.
    const watch = watchRequests()
    vm.submitForm()
    expect(notices.toast).toHaveBeenCalledWith('Atleast One Photo Required.', 'error', 5000)
    expect(vm.loadingVisible.value).toBe(false)
    expect(await watch.requestsMade()).toBe(0)
  })

  it('refuses to save offline and keeps every entry and photo', async () => {
    let online = true
    // `isOnline` reads the variable each time it is called, so the connection can drop after a
    // normal load.
    const { vm, notices } = await openReady({ ButtonCaller: 'Create' }, { isOnline: () => online })
    fillNormal(vm)
    vm.photos.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg')] })
    online = false
    const watch = watchRequests()
    vm.submitForm()
    expect(notices.toast).toHaveBeenCalledWith('Internet Connection Required.', 'error', 5000)
    expect(await watch.requestsMade()).toBe(0)
    expect([
      vm.choices.Loc.value,
      vm.choices.Trade.value,
      vm.Caller.value,
      vm.photos.photoCount.value,
    ]).toEqual([1, 'Plumbing', 'Pat at the counter', 1])
  })

  // Only a positive number is a success. Zero, a negative number, text, an error status and a lost
  // connection all end in the same notice.
  it.each<[string, () => Response]>([
    ['refused with 0', () => HttpResponse.json(0)],
    ['refused with a negative number', () => HttpResponse.json(-1)],
    ['answered with no number', () => HttpResponse.json('<html>')],
    ['failed with an error status', () => new HttpResponse('boom', { status: 500 })],
    ['failed without an answer', () => HttpResponse.error()],
  ])(
    'when the order is %s: says so, hides the load panel and keeps everything for another try',
    async (_n, reply) => {
      orderResult = reply
      const { vm, nav, notices } = await openReady()
      fillNormal(vm)
      vm.photos.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg')] })
      vm.submitForm()
      // The toast is the sign that the attempt is over; the checks that follow would mean nothing
      // while it was running.
      await vi.waitFor(() => expect(notices.toast).toHaveBeenCalled())
      expect(notices.toast).toHaveBeenCalledWith('Something went wrong, Please Try Again.', 'error', 5000)
      expect(vm.loadingVisible.value).toBe(false)
      expect(nav.toRoute).not.toHaveBeenCalled()
      expect([vm.choices.Issue.value, vm.WorkRequestDesc.value, vm.photos.photoCount.value]).toEqual([
        'Leak',
        'Water under the sink\n"again"',
        1,
      ])

      orderResult = () => HttpResponse.json(9)
      // Nothing is entered again, so this succeeds only if the first attempt left the fields and
      // the photo in place and allows another Save.
      vm.submitForm()
      await vi.waitFor(() => expect(nav.toRoute).toHaveBeenCalledWith('home'))
      // The refused order and the accepted one.
      expect(orders()).toHaveLength(2)
    },
  )

  it('reports an order request that failed', async () => {
    orderResult = () => new HttpResponse('boom', { status: 503 })
    const { vm, deps } = await openReady()
    fillNormal(vm)
    vm.photos.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg')] })
    vm.submitForm()
    await vi.waitFor(() => expect(deps.reportError).toHaveBeenCalled())
    expect(deps.reportError).toHaveBeenCalledWith(expect.objectContaining({ name: 'ServiceFailure' }))
  })

  it('sends one order for two taps on Save', async () => {
    // Holding the answer back keeps the first order under way while the second tap comes.
    const held = gate(12)
    server.use(http.post(`${API}/CreateWorkOrder`, held.handler))
    const { vm, nav } = await openReady()
    fillNormal(vm)
    vm.photos.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg')] })
    vm.submitForm()
    await vi.waitFor(() => expect(orders()).toHaveLength(1))
    vm.submitForm()
    held.open()
    await vi.waitFor(() => expect(nav.toRoute).toHaveBeenCalledWith('home'))
    const watch = watchRequests()
    // A third tap after the success sends nothing either, so the form stays locked once its order
    // has been accepted.
    vm.submitForm()
    expect(await watch.requestsMade()).toBe(0)
    expect(orders()).toHaveLength(1)
    expect(nav.toRoute).toHaveBeenCalledTimes(1)
  })
})

describe('the form', () => {
  enableAutoUnmount(afterEach)
  // The screens are attached to the body, so it is emptied to keep one test's markup out of the
  // next.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Returns while the lists are still loading, so a test can look at the placeholders before it
  // waits for the fields.
  function mountScreen(props: CreateRequestProps, overrides: Partial<Deps> = {}) {
    const { deps, notices } = fakeDeps(overrides)
    const wrapper = mount(CreateRequestScreen, {
      props,
      attachTo: document.body,
      global: { plugins: [Quasar], provide: { [DEPS as symbol]: deps } },
    })
    return { wrapper, notices }
  }

  const labels = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.field .q-field__label').map((label) => label.text())
  const skeletons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.skeleton-box').length

  it('shows placeholders in place of the five lists until they are in, then the fields', async () => {
    const { wrapper } = mountScreen({ ButtonCaller: 'Create' })
    // One placeholder for each of the five choices. The caller field needs no list and can be used
    // from the start.
    expect(skeletons(wrapper)).toBe(5)
    expect(wrapper.find('input[id="create-caller"]').exists()).toBe(true)
    await vi.waitFor(() => expect(skeletons(wrapper)).toBe(0))
    expect(labels(wrapper)).toEqual([
      'Loc #',
      'Division',
      'Priority',
      'Trade',
      'Issue',
      'Caller',
      'Work Request Description',
    ])
    expect(wrapper.text()).toContain('0 Photo(s) selected')
    expect(wrapper.text()).toContain('No photos currently added')
    expect(wrapper.text()).not.toContain('Delete Last Photo')
  })

  it('keeps the placeholders on a screen created offline', async () => {
    const watch = watchRequests()
    const { wrapper } = mountScreen({ ButtonCaller: 'Create' }, { isOnline: () => false })
    expect(await watch.requestsMade()).toBe(0)
    expect(skeletons(wrapper)).toBe(5)
    // No load was tried, so there is no failure to offer another try for.
    expect(wrapper.text()).not.toContain('Try Again')
  })

  it('offers "Try Again" in place of the placeholders after a failed load', async () => {
    server.use(http.get(`${API}/Issue`, () => HttpResponse.error()))
    const { wrapper } = mountScreen({})
    await vi.waitFor(() => expect(wrapper.text()).toContain('Try Again'))
    expect(skeletons(wrapper)).toBe(0)
    // Takes the failing Issue handler away, so that the tap on "Try Again" finds a working
    // service.
    server.resetHandlers()
    await wrapper
      .findAll('button')
      .find((button) => button.text().includes('Try Again'))!
      .trigger('click')
    await vi.waitFor(() => expect(labels(wrapper)).toContain('Division'))
    expect(wrapper.text()).not.toContain('Try Again')
  })

  it('shows the help-desk values in fields that cannot be changed', async () => {
    const { wrapper } = mountScreen({ ButtonCaller: 'HelpDesk' })
    await vi.waitFor(() => expect(skeletons(wrapper)).toBe(0))
    const fixed = wrapper.findAll('.q-select.q-field--disabled')
    expect(fixed.map((field) => field.find('.q-field__native').text())).toEqual([
      'HQ-1',
      'Corporate',
      'Normal',
      'Help Desk',
      'Question',
    ])
    // The two text fields stay open, because the user still has to give a name and a question.
    expect(wrapper.findAll('.q-input.q-field--disabled')).toHaveLength(0)
  })

  it('marks the empty fields on Save', async () => {
    const { wrapper } = mountScreen({ ButtonCaller: 'Create' })
    await vi.waitFor(() => expect(skeletons(wrapper)).toBe(0))
    await wrapper.find('form').trigger('submit')
    await nextTick()
    // One message for each of the seven fields, in the order in which the form shows them.
    expect(wrapper.findAll('.q-field__messages').map((message) => message.text())).toEqual([
      'Loc # is required',
      'Division is required',
      'Priority is required',
      'Trade is required',
      'Issue is required',
      'Caller is required',
      'Work Request Description is required',
    ])
  })

  it('gathers picked photos into the gallery and gives them up one at a time', async () => {
    const { wrapper } = mountScreen({ ButtonCaller: 'Create' })
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!
    await button('Add Photo').trigger('click')
    await flushPromises()
    // Emits the event that the photo dialog would give on saving, so no camera or file picker is
    // needed. The dialog has to be opened first, or there would be no component to find.
    wrapper.findComponent(PhotoAdd).vm.$emit('save', { imageDataArray: [photo('a.jpg'), photo('b.jpg')] })
    await flushPromises()
    expect(wrapper.text()).toContain('2 Photo(s) selected')
    expect(wrapper.findAll('[data-test="photo-list"] img')).toHaveLength(2)
    // Each tap removes one photo, so the count goes 2, 1, 0 and the text for an empty gallery
    // comes back.
    await button('Delete Last Photo').trigger('click')
    expect(wrapper.text()).toContain('1 Photo(s) selected')
    expect(wrapper.findAll('[data-test="photo-list"] img')).toHaveLength(1)
    await button('Delete Last Photo').trigger('click')
    expect(wrapper.text()).toContain('No photos currently added')
  })
})
