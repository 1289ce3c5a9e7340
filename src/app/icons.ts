// SVG icons bundled with the app (no icon font is fetched). Named as the screens name them.
export {
  matHome as home,
  matArrowBack as back,
  matHelp as help,
  matSearch as find,
  matCheck as check,
  matClose as close,
  matAdd as plus,
  matHistory as clock,
  matPublic as globe,
  matClear as clear,
  matCloudOff as offline,
  matLogout as logout,
  matPhotoCamera as camera,
  matPhotoLibrary as gallery,
  matRefresh as retry,
  matMoreVert as more,
} from '@quasar/extras/material-icons'
