/*
 * Checks the header, back header and footer toolbars together with the overflow menu, partly
 * through their composables and partly through mounted components. Composable tests call the
 * returned functions directly and look at refs or at the calls the fake navigator recorded.
 * Mounted tests go through the DOM, where labels, roles and text show what a user gets.
 * Connectivity and the signed-in user are state outside the components, so tests set them before
 * creating what reads them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Quasar } from 'quasar'
import { DEPS } from '../kit/deps'
import { setOnlineForTests } from '../../platform/connectivity'
import { AuthService } from '../../session/AuthService'
import { LocalStore } from '../../session/LocalStore'
import { DEMO_USER, signIn } from '../../test/portal'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import BackHeaderToolbar from './BackHeaderToolbar.vue'
import FooterToolbar from './FooterToolbar.vue'
import HeaderToolbar from './HeaderToolbar.vue'
import OverflowMenu from './OverflowMenu.vue'
import { useFooterToolbar } from './useFooterToolbar'
import { useHeaderToolbar } from './useHeaderToolbar'

/**
 * The default is evaluated at every call, so a test that passes no deps gets fresh fakes. A test
 * that wants to inspect navigation passes its own. The cast is needed because an injection key's
 * type is not accepted as a computed property name.
 */
const withApp = (deps = fakeDeps().deps) => ({ plugins: [Quasar], provide: { [DEPS as symbol]: deps } })

const navButton = (wrapper: ReturnType<typeof mount>) => wrapper.get('.nav-button')

// Connectivity outlives a mounted component, so a test that ends offline would otherwise hand the
// offline look to the next one.
afterEach(() => setOnlineForTests(true))

describe('HeaderToolbar', () => {
  it.each([
    { route: 'home', path: '/home', navigates: false },
    { route: 'requests', path: '/requests', navigates: true },
    { route: 'request-detail', path: '/request-detail/77', navigates: true },
  ])('home button on $route navigates home: $navigates', async ({ route, path, navigates }) => {
    const { deps, nav } = fakeDeps()
    nav.currentRouteName.mockReturnValue(route)
    nav.currentPath.mockReturnValue(path)
    await openViewModel(() => useHeaderToolbar(deps)).vm.HomeClicked()
    // Comparing the whole call list proves both halves: on home it must be empty, elsewhere it
    // holds exactly one call with the route name and no parameters.
    expect(nav.toRoute.mock.calls).toEqual(navigates ? [['home']] : [])
  })

  it('signs out before going to the login screen with the current path, without its query', async () => {
    signIn()
    const { deps, nav } = fakeDeps()
    nav.currentPath.mockReturnValue('/requests')
    let signedInWhenNavigating: boolean | undefined
    // The order can't be seen after the fact, so the signed-in state is sampled at the moment
    // navigation is asked for. Had the sign-out come second, this would record true.
    nav.toPath.mockImplementation(async () => {
      signedInWhenNavigating = AuthService.authenticated()
    })
    await openViewModel(() => useHeaderToolbar(deps)).vm.onLogoutClick()
    expect(nav.toPath).toHaveBeenCalledWith('/login', { redirect: '/requests' })
    expect(signedInWhenNavigating).toBe(false)
    expect(new LocalStore().get('LoggedInUser')).toBeNull()
  })

  it('shows the offline look at once when created offline, and follows each change', async () => {
    // Set before mounting: the toolbar must pick up the present state, not wait for the next
    // change, although its isOnline ref starts out true.
    setOnlineForTests(false)
    const wrapper = mount(HeaderToolbar, { global: withApp() })
    await flushPromises()
    expect(navButton(wrapper).attributes('aria-label')).toBe('Home, offline: no connection')
    expect(navButton(wrapper).text()).toContain('Offline')

    setOnlineForTests(true)
    await flushPromises()
    expect(navButton(wrapper).attributes('aria-label')).toBe('Home')
    expect(navButton(wrapper).text()).not.toContain('Offline')

    setOnlineForTests(false)
    await flushPromises()
    expect(navButton(wrapper).attributes('aria-label')).toBe('Home, offline: no connection')
  })

  it('shows the back button in place of the home button while showBackButton is set', async () => {
    const { deps, nav } = fakeDeps()
    const wrapper = mount(HeaderToolbar, { props: { showBackButton: true }, global: withApp(deps) })
    expect(wrapper.findAll('.nav-button')).toHaveLength(1)
    expect(navButton(wrapper).attributes('aria-label')).toBe('Back')
    await navButton(wrapper).trigger('click')
    expect(nav.back).toHaveBeenCalledTimes(1)

    // The same mounted toolbar switches back, so the choice of button has to follow the prop and
    // not just its value at creation.
    await wrapper.setProps({ showBackButton: false })
    expect(navButton(wrapper).attributes('aria-label')).toBe('Home')
    expect(wrapper.text()).toContain('Sign Out')
  })

  // Sign Out needs 200 px online and 300 px offline, where the button is wider. So 250 is enough
  // online (250 < 200 is false) but not offline (250 < 300 is true), and 180 is too little even
  // online. A width of 0 means not laid out yet and is ignored, which leaves the initial infinite
  // width and keeps Sign Out on the bar.
  it.each([
    { width: 390, online: true, inMenu: false },
    { width: 390, online: false, inMenu: false },
    { width: 180, online: true, inMenu: true },
    { width: 250, online: true, inMenu: false },
    { width: 250, online: false, inMenu: true },
    { width: 0, online: true, inMenu: false },
  ])(
    'at $width px wide (online $online) Sign Out is in the overflow menu: $inMenu',
    ({ width, online, inMenu }) => {
      const toolbar = openViewModel(() => useHeaderToolbar(fakeDeps().deps)).vm
      toolbar.handleConnectivityChange(online)
      toolbar.toolbarResized({ width })
      expect(toolbar.signOutInOverflow.value).toBe(inMenu)
    },
  )
})

describe('OverflowMenu', () => {
  it('More opens the menu once its code is in, says what it controls while open, and closes at the next tap', async () => {
    const wrapper = mount(OverflowMenu, {
      props: {
        menuId: 'more-menu',
        modelValue: false,
        'onUpdate:modelValue': (open: boolean) => wrapper.setProps({ modelValue: open }),
      },
      global: withApp(),
      attachTo: document.body,
    })
    const more = wrapper.get('button[aria-label="More"]')
    expect(more.attributes()).toMatchObject({ 'aria-haspopup': 'menu', 'aria-expanded': 'false' })
    // While closed there is no menu element for the attribute to point at.
    expect(more.attributes('aria-controls')).toBeUndefined()

    await more.trigger('click')
    // The first opening waits for the menu's code, so the import must settle before the rendered
    // result is flushed.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(more.attributes()).toMatchObject({ 'aria-expanded': 'true', 'aria-controls': 'more-menu' })
    const menu = document.getElementById('more-menu')
    expect(menu?.getAttribute('role')).toBe('menu')
    expect(menu?.querySelector('[role="menuitem"]')?.textContent).toContain('Sign Out')

    await more.trigger('click')
    expect(wrapper.props('modelValue')).toBe(false)
    expect(more.attributes('aria-expanded')).toBe('false')

    // Opened again to reach the menu item, as the tap before closed it.
    await more.trigger('click')
    await flushPromises()
    ;(document.querySelector('#more-menu [role="menuitem"]') as HTMLElement).click()
    expect(wrapper.emitted('sign-out')).toHaveLength(1)
    // Takes the attached button and its menu off the page, so later lookups in document don't meet
    // them.
    wrapper.unmount()
  })

  it('closes the menu when the bar widens and Sign Out is back on it', async () => {
    const toolbar = openViewModel(() => useHeaderToolbar(fakeDeps().deps)).vm
    toolbar.toolbarResized({ width: 180 })
    // Needed between the two widths: the watcher runs in a later flush and compares with the value
    // it last saw. Going from 180 to 390 without a flush would take signOutInOverflow from false
    // to true and back, which counts as no change, and the menu would stay open.
    await flushPromises()
    toolbar.moreMenuVisible.value = true
    toolbar.toolbarResized({ width: 390 })
    await flushPromises()
    expect(toolbar.moreMenuVisible.value).toBe(false)
  })
})

describe('BackHeaderToolbar', () => {
  // Both values are tried because this bar takes the same prop as HeaderToolbar, where false
  // brings back the home button and Sign Out.
  it.each([true, false])(
    'shows only the back button whatever showBackButton (%s) holds',
    (showBackButton) => {
      const wrapper = mount(BackHeaderToolbar, { props: { showBackButton }, global: withApp() })
      expect(wrapper.findAll('.nav-button')).toHaveLength(1)
      expect(navButton(wrapper).attributes('aria-label')).toBe('Back')
      expect(wrapper.text()).not.toContain('Sign Out')
    },
  )

  it('shows the offline look when created offline', async () => {
    setOnlineForTests(false)
    const wrapper = mount(BackHeaderToolbar, { global: withApp() })
    await flushPromises()
    expect(navButton(wrapper).attributes('aria-label')).toBe('Back, offline: no connection')
  })
})

describe('FooterToolbar', () => {
  it('reads the portal message once, when created', () => {
    signIn()
    const footer = openViewModel(() => useFooterToolbar(fakeDeps().deps)).vm
    // Replaces the stored user after the footer was created; the message must remain the one read
    // at creation.
    signIn({ ...DEMO_USER, PortalMessage: 'Another message' })
    expect(footer.PortalMessage.value).toBe('Call the help desk on 555-0100.')
  })

  it.each([
    { message: null, shown: '' },
    { message: undefined, shown: '' },
    { message: '<b>Closed</b> on Sunday', shown: '<b>Closed</b> on Sunday' },
  ])('keeps the portal message $message as text: "$shown"', ({ message, shown }) => {
    const user = { ...DEMO_USER, PortalMessage: message }
    // Removes the key altogether, so this row covers a user with no such field, while the null row
    // covers a field that is present but empty.
    if (message === undefined) delete user.PortalMessage
    signIn(user)
    expect(openViewModel(() => useFooterToolbar(fakeDeps().deps)).vm.PortalMessage.value).toBe(shown)
  })

  it('Submit Question closes the popup and opens a help-desk question', async () => {
    signIn()
    const { deps, nav } = fakeDeps()
    const footer = openViewModel(() => useFooterToolbar(deps)).vm
    footer.HelpFooterClick()
    expect(footer.HelpPopupVisible.value).toBe(true)
    // Closing comes before navigation in SubmitQuestion, so the popup does not stay open over the
    // create screen.
    await footer.SubmitQuestion()
    expect(footer.HelpPopupVisible.value).toBe(false)
    expect(nav.toRoute).toHaveBeenCalledWith('create', { Caller: 'HelpDesk' })
  })

  it('shows the portal message as text in the popup', async () => {
    signIn({ ...DEMO_USER, PortalMessage: '<img src=x onerror=alert(1)> Call us' })
    const wrapper = mount(FooterToolbar, { global: withApp() })
    await wrapper.get('button').trigger('click')
    // The popup's code is loaded on the first click, so its element exists only after the import
    // has settled and the render is flushed.
    await vi.dynamicImportSettled()
    await flushPromises()
    const popup = document.querySelector('.help-popup')
    expect(popup?.textContent).toContain('<img src=x onerror=alert(1)> Call us')
    // Seeing the literal tag in textContent and finding no img element together show that the
    // message was inserted as text and not parsed as markup.
    expect(popup?.querySelector('img')).toBeNull()
    expect(popup?.textContent).toContain('Submit Question')
    wrapper.unmount()
  })
})
