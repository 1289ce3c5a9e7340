/*
 * Exercises the phone's back button and the return of a camera photo after a restart, with the
 * Capacitor app plugin replaced by a map of listeners. phoneOn installs the real handlers against
 * a fake navigator, and fire then plays the system's events to them. What a press did is read from
 * popup refs, the navigator's back calls and exitApp. Popups and pickers are created inside effect
 * scopes, which play the part of screens that come and go.
 */
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backNavigation } from '../app/routing/navigation'
import { useFooterToolbar } from '../app/toolbars/useFooterToolbar'
import { fakeDeps } from '../test/fakeDeps'
import { usePhotoAdd } from '../screens/photos/usePhotoAdd'
import * as platform from './backButton'
import * as camera from './camera'

// @capacitor/app faked: its listeners are kept so that a test can press the back button or
// start the app with a restored plugin result.
type Listener = (event: Record<string, unknown>) => void
const listeners = new Map<string, Listener[]>()
const exitApp = vi.fn(async () => {})
/**
 * Read by the mocked isNative at each call, so a test can switch to a browser without mocking the
 * module again.
 */
let native = true

vi.mock('./native', () => ({ isNative: () => native }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
      return { remove: async () => {} }
    },
    exitApp,
  },
}))

const fire = (event: string, data: Record<string, unknown>) => listeners.get(event)?.forEach((l) => l(data))
const pressBack = async (canGoBack = true) => {
  fire('backButton', { canGoBack })
  // Lets reactive effects of the press run before the test looks or presses again.
  await nextTick()
}

const scopes: ReturnType<typeof effectScope>[] = []
/**
 * Code that cleans up on scope disposal needs an active scope. Keeping the scope in the list lets
 * afterEach stop it, so popups of one test don't catch the back presses of the next.
 */
function inScope<T>(make: () => T): T {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(make)!
}

async function phoneOn(routeName: string) {
  const { deps, nav } = fakeDeps()
  nav.currentRouteName.mockReturnValue(routeName)
  await platform.installBackButton(backNavigation(nav))
  await camera.listenForRestoredPhoto()
  return { deps, nav }
}

beforeEach(() => {
  // phoneOn registers handlers anew; old ones left here would also answer a press, and could call
  // the shared exitApp a second time.
  listeners.clear()
  exitApp.mockClear()
  native = true
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  // Takes out a restored photo that no picker has claimed, so it can't turn up in the next test.
  camera.takeRestoredPhoto()
})

describe('the back button', () => {
  // Home and login leave the app even with history behind them, while survey leaves because there
  // is none. The expected pair counts back calls and exits, so a press that did both, or neither,
  // fails.
  it.each([
    ['requests', true, 'back'],
    ['request-detail', true, 'back'],
    ['EnterCode', true, 'back'],
    ['home', true, 'leave'],
    ['login', true, 'leave'],
    ['survey', false, 'leave'],
  ])('on %s (history behind: %s) goes %s', async (route, canGoBack, way) => {
    const { nav } = await phoneOn(route)
    await pressBack(canGoBack)
    expect([nav.back.mock.calls.length, exitApp.mock.calls.length]).toEqual(way === 'back' ? [1, 0] : [0, 1])
  })

  it('closes an open popup first, and goes back only with none open', async () => {
    const { deps, nav } = await phoneOn('home')
    const footer = inScope(() => useFooterToolbar(deps))
    footer.HelpFooterClick()
    await nextTick()
    await pressBack()
    expect(footer.HelpPopupVisible.value).toBe(false)
    expect(exitApp).not.toHaveBeenCalled()
    // On home with nothing open, the second press leaves the app; the first was used up by the
    // popup.
    await pressBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('closes the newest of two popups first; one that stays open (a save under way) keeps the screen', async () => {
    const { nav } = await phoneOn('request-detail')
    const detail = ref(true)
    const saving = ref(true)
    const alert = ref(false)
    inScope(() => {
      platform.closeOnBack(
        () => detail.value,
        () => (detail.value = saving.value),
      )
      platform.closeOnBack(
        () => alert.value,
        () => (alert.value = false),
      )
    })
    alert.value = true
    await nextTick()
    await pressBack()
    expect([detail.value, alert.value]).toEqual([true, false])
    // The popup stays open, yet the press counts as handled: the screen must not go back
    // underneath a running save. Of the four presses in this test only the last, with both popups
    // closed, reaches nav.back.
    await pressBack()
    expect(detail.value).toBe(true)
    saving.value = false
    await pressBack()
    expect(detail.value).toBe(false)
    expect(nav.back).not.toHaveBeenCalled()
    await pressBack()
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('forgets the popups of a screen that is gone', async () => {
    const { nav } = await phoneOn('requests')
    const open = ref(true)
    inScope(() => platform.closeOnBack(() => open.value, vi.fn()))
    // Stops the scope while its popup still says it is open, so it is the disposal that must
    // remove it from the back button's care. Popping it also takes it off the afterEach list.
    scopes.pop()!.stop()
    await pressBack()
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('closes a drop-down through its select box', async () => {
    const { nav } = await phoneOn('create')
    const dropDown = inScope(() => platform.closeDropDownOnBack())
    // Reports the closing back as the box hides, so the second press finds no open drop-down and
    // navigates.
    const hidePopup = vi.fn(() => dropDown.closed())
    dropDown.box.value = { hidePopup }
    dropDown.opened()
    await nextTick()
    await pressBack()
    expect(hidePopup).toHaveBeenCalledTimes(1)
    await pressBack()
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('is left alone in a browser', async () => {
    // Has to come before phoneOn, which is where the handlers decide whether to register. The
    // empty map covers both the back button and the restored photo.
    native = false
    await phoneOn('requests')
    expect(listeners.size).toBe(0)
  })
})

describe('a camera photo after the system ended the app', () => {
  const restored = (data: Record<string, unknown>) => ({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data,
  })

  it('is held by the next picker opened, once', async () => {
    const { deps } = await phoneOn('home')
    // Fired before any picker exists, so the photo has to be kept until one is created. The second
    // picker below gets null, because the first has used it up.
    fire('appRestoredResult', restored({ base64String: 'AAEC', format: 'png' }))
    const picker = inScope(() => usePhotoAdd(vi.fn(), deps))
    expect(picker.pictureTaken.value).toEqual({ Filename: 'MobileCamera', FileData: 'AAEC', FileExt: 'png' })
    expect(picker.photosInArray.value).toBe(1)
    expect(inScope(() => usePhotoAdd(vi.fn(), deps)).pictureTaken.value).toBeNull()
  })

  // Each row breaks one condition for a photo: the result comes from another plugin, reports
  // failure, or succeeds without base64String.
  it.each([
    ['another plugin', { ...restored({ base64String: 'AAEC' }), pluginId: 'Browser' }],
    [
      'a failed camera use',
      { ...restored({}), success: false, error: { message: 'User cancelled photos app' } },
    ],
    ['a result without photo data', restored({ format: 'jpeg' })],
  ])('is not made up from %s', async (_, event) => {
    const { deps } = await phoneOn('home')
    fire('appRestoredResult', event)
    expect(inScope(() => usePhotoAdd(vi.fn(), deps)).pictureTaken.value).toBeNull()
  })
})
