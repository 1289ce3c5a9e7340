import { onScopeDispose, ref } from 'vue'
import { watchConnectivity } from '../../platform/connectivity'

export const OFFLINE_ANNOUNCEMENT = 'Offline'
export const BACK_ONLINE_ANNOUNCEMENT = 'Back online'

/**
 * What the app's polite live region says: each change of connectivity once, for those who do
 * not see the header button's offline look. Starting online says nothing; starting offline says
 * "Offline". It lives as long as the root view, so a change of layout repeats nothing.
 */
export function useConnectivityAnnouncement() {
  const announcement = ref('')
  let wasOnline = true
  const stop = watchConnectivity((online) => {
    if (online === wasOnline) return
    wasOnline = online
    announcement.value = online ? BACK_ONLINE_ANNOUNCEMENT : OFFLINE_ANNOUNCEMENT
  })
  onScopeDispose(stop)
  return { announcement }
}
