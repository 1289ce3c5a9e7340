import { computed, ref, watch } from 'vue'
import { closeOnBack } from '../../platform/backButton'
import type { Deps } from '../kit/deps'
import { toLogin } from '../routing/navigation'

/**
 * Room the items need: the home or back button (wider when it shows the offline look) plus
 * "Sign Out" and the toolbar's padding. Below it "Sign Out" moves into the overflow menu.
 */
export const ROOM_FOR_SIGN_OUT = { online: 200, offline: 300 } as const

export function useHeaderToolbar(deps: Pick<Deps, 'nav' | 'auth'>) {
  const isOnline = ref(true)
  const toolbarWidth = ref(Number.POSITIVE_INFINITY)
  const moreMenuVisible = ref(false)
  closeOnBack(
    () => moreMenuVisible.value,
    () => (moreMenuVisible.value = false),
  )

  function handleConnectivityChange(online: boolean) {
    isOnline.value = online
  }

  function HomeClicked(): Promise<void> | void {
    // Already home: no navigation and no new history entry.
    if (deps.nav.currentRouteName() === 'home') return
    return deps.nav.toRoute('home')
  }

  function goBack() {
    deps.nav.back()
  }

  function onLogoutClick(): Promise<void> {
    deps.auth.logOut()
    return toLogin(deps.nav)
  }

  function toolbarResized(size: { width: number }) {
    // A toolbar not laid out yet (or hidden) measures 0: that says nothing about the room.
    if (size.width > 0) toolbarWidth.value = size.width
  }

  const signOutInOverflow = computed(
    () => toolbarWidth.value < (isOnline.value ? ROOM_FOR_SIGN_OUT.online : ROOM_FOR_SIGN_OUT.offline),
  )
  // The menu goes with its button when the bar widens: nothing is left open that no one sees.
  watch(signOutInOverflow, (inOverflow) => {
    if (!inOverflow) moreMenuVisible.value = false
  })

  return {
    isOnline,
    handleConnectivityChange,
    HomeClicked,
    goBack,
    onLogoutClick,
    toolbarResized,
    signOutInOverflow,
    moreMenuVisible,
  }
}
