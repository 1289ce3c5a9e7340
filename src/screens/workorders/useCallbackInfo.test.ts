/*
 * Tests the callback panel's view model against a mocked portal, from filling the fields to the
 * request that a save posts. The loadedScreen helper builds the panel the way its host does, and
 * each test then changes entries or the reply and calls the save handler. Assertions read three
 * places: the body of the recorded POST, the toasts, and the panel's own refs. A test that expects
 * a save registers its own POST handler first, because only the rating list's GET is answered by
 * default.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import type { WorkOrderDetail } from '#contract/records.ts'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import { answer, DETAIL, gate, postsOf, RATINGS } from '../../test/workOrderDetail'
import { useCallbackInfo } from './useCallbackInfo'

const { server, sent } = usePortal(http.get(`${API}/Rating`, answer(RATINGS)))
const posts = () => postsOf(sent, 'Rating')

beforeEach(() => signIn())

describe('saving the callback information', () => {
  const TZ = process.env.TZ
  afterEach(() => {
    process.env.TZ = TZ
  })

  /** The panel as the screen leaves it once the work order (or none) has been loaded. */
  async function loadedScreen(over: Partial<WorkOrderDetail> | null = {}, overrides: Partial<Deps> = {}) {
    // Overrides reach the fake dependencies before the view model is created, so a test can swap
    // in its own online check.
    const { deps, notices } = fakeDeps(overrides)
    // Passing null means no work order at all, while an object replaces single fields of the
    // shared sample detail.
    const detail = over === null ? null : { ...DETAIL, ...over }
    const woInfo = shallowRef(detail)
    const { vm } = openViewModel(() => useCallbackInfo('1001', woInfo, deps))
    if (detail) vm.fillFromDetail(detail)
    // The take given here hands the reply straight back, so the step runs without the screen's
    // loader around it.
    await vm.loadStep((reply) => reply, deps.workOrders())
    return { vm, deps, notices }
  }

  it('sends the record and disables the panel once stored', async () => {
    const { vm, notices } = await loadedScreen()
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts()[0].body)).toEqual({
      ID: 55,
      Ordnum: '1001',
      Calldate: '11/03/2026',
      StoreManager: 'Lee',
      Rating: 'Good',
      PortalUserID: 7,
    })
    expect(notices.toast).toHaveBeenCalledWith('Callback Information updated.', 'success', 5000)
    expect(vm.callbackDisabled.value).toBe(true)
    // The panel is disabled by now, so this second call returns before sending and the count stays
    // at one.
    await vm.onSaveCallbackClicked()
    expect(posts()).toHaveLength(1)
  })

  // Each row pairs a zone with its offset in minutes, UTC minus local time: Tokyo is nine hours
  // ahead, hence -540, and Kiritimati fourteen, hence -840. The zones lie on both sides of UTC
  // because a conversion through UTC could move the day either way.
  it.each([
    ['Pacific/Honolulu', 600],
    ['UTC', 0],
    ['Asia/Tokyo', -540],
    ['Pacific/Kiritimati', -840],
    // Its clocks skip from midnight to one o'clock that very day.
    ['America/Havana', 240],
  ])('round-trips the stored date unchanged in %s', async (zone, offsetThatDay) => {
    process.env.TZ = zone
    // Proves that the zone switch took effect in Date; otherwise every row could pass in the
    // machine's own zone.
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(offsetThatDay)
    const { vm } = await loadedScreen({ callbackDate: '2026-03-08T00:00:00' })
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts()[0].body).Calldate).toBe('03/08/2026')
  })

  // With a null date fillFromDetail leaves the starting value, the start of the fake clock's day,
  // which is sent as 12/22/2026. A null canEditCallback likewise leaves the panel enabled.
  it('sends today when the work order has no stored date, and keeps values the detail lacks', async () => {
    const { vm } = await loadedScreen({ callbackDate: null, canEditCallback: null })
    expect(vm.callbackDisabled.value).toBe(false)
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts()[0].body).Calldate).toBe('12/22/2026')
  })

  it('disables the panel as soon as a detail arrives with canEditCallback false', async () => {
    const { vm } = await loadedScreen({ canEditCallback: false })
    expect(vm.callbackDisabled.value).toBe(true)
  })

  // The values are set on the refs after loading, since fillFromDetail skips null and would keep
  // the starting value instead.
  it.each([
    ['no date', { callbackDate: null }],
    ['an empty store manager', { storeManager: '' }],
    ['no store manager', { storeManager: null }],
    ['no rating', { rating: null }],
    ['an empty rating', { rating: '' }],
  ])('asks for all fields and sends nothing with %s', async (_, entries) => {
    const { vm, notices } = await loadedScreen()
    // Tested by key and not by value, because null is itself one of the entries to be set.
    if ('callbackDate' in entries) vm.callbackDate.value = entries.callbackDate
    if ('storeManager' in entries) vm.storeManager.value = entries.storeManager
    if ('rating' in entries) vm.rating.value = entries.rating
    await vm.onSaveCallbackClicked()
    expect(notices.toast).toHaveBeenCalledWith('All callback fields are required.', 'error', 5000)
    expect(posts()).toHaveLength(0)
  })

  it('sends a store manager of spaces', async () => {
    const { vm } = await loadedScreen()
    vm.storeManager.value = '   '
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts()[0].body).StoreManager).toBe('   ')
  })

  // The store manager is emptied too, so comparing the complete list of toasts shows that the
  // offline check comes first and ends the save.
  it('says an internet connection is required when offline, whatever the fields hold', async () => {
    let online = true
    const { vm, notices } = await loadedScreen({}, { isOnline: () => online })
    online = false
    vm.storeManager.value = ''
    await vm.onSaveCallbackClicked()
    expect(notices.toast.mock.calls).toEqual([['Internet Connection Required.', 'error', 5000]])
    expect(posts()).toHaveLength(0)
  })

  it('sends nothing and says so when the detail came back with no work order', async () => {
    const { vm, notices } = await loadedScreen(null)
    // Both fields are filled, and the date starts as today, so the save passes the required-field
    // check and reaches the one for a missing work order.
    vm.storeManager.value = 'Lee'
    vm.rating.value = 'Good'
    await vm.onSaveCallbackClicked()
    expect(notices.toast.mock.calls).toEqual([['Something went wrong, Please Try Again.', 'error', 5000]])
    expect(posts()).toHaveLength(0)
  })

  // The last column tells whether the error reporter is called. An answer of 0 is a reply that
  // stored nothing, so the user sees the toast but nothing is reported.
  it.each([
    ['answered with 0', () => HttpResponse.json(0), false],
    ['refused with an error status', () => new HttpResponse(null, { status: 500 }), true],
    ['not answered', () => HttpResponse.error(), true],
  ])('keeps the panel editable with its entries when the save is %s', async (_, reply, reported) => {
    const { vm, notices, deps } = await loadedScreen()
    vm.storeManager.value = 'Robin'
    server.use(http.post(`${API}/Rating`, reply))
    await vm.onSaveCallbackClicked()
    expect(notices.toast).toHaveBeenCalledWith('Something went wrong, Please Try Again.', 'error', 5000)
    expect(vm.callbackDisabled.value).toBe(false)
    expect([vm.storeManager.value, vm.rating.value]).toEqual(['Robin', 'Good'])
    expect(deps.reportError).toHaveBeenCalledTimes(reported ? 1 : 0)
  })

  it('sends the information once however often Save is tapped while it is on its way', async () => {
    const { vm } = await loadedScreen()
    const slow = gate(1)
    server.use(http.post(`${API}/Rating`, slow.handler))
    // Not awaited: the gate holds the reply back, so the second tap arrives while the first save
    // is still busy. Awaiting here would hang, as the gate opens only afterwards.
    const first = vm.onSaveCallbackClicked()
    await vm.onSaveCallbackClicked()
    slow.open()
    await first
    expect(posts()).toHaveLength(1)
  })
})
