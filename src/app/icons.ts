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

/** An icon's SVG as Quasar's QIcon draws it: the view box and each path's drawing and style. */
export function svgOf(icon: string): {
  viewBox: string
  paths: { d: string; style?: string; transform?: string }[]
} {
  const [def, viewBox = '0 0 24 24'] = icon.split('|')
  return {
    viewBox,
    paths: def.split('&&').map((path) => {
      const [d, style, transform] = path.split('@@')
      return { d, style, transform }
    }),
  }
}
