import { matCheckCircle, matWarning } from '@quasar/extras/material-icons'
import { addBackClose } from './backButton'
import type { NoticePresenter, ToastKind } from './notices'
import './notices.css'

// Drawn with a few DOM nodes of our own rather than Quasar's Notify and Dialog plugins, which
// bring their controls and prompt forms into the start-up code. Texts, the service's among
// them, are set as text: never as markup.

const ANIMATION_MS = 150
const ICONS: Record<ToastKind, string> = { error: matWarning, success: matCheckCircle }
const SVG = 'http://www.w3.org/2000/svg'

let toastList: HTMLElement | null = null
let alertIds = 0

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** An icon of @quasar/extras ("path@@style&&path..."), drawn as inline SVG; styled paths are spacers. */
function icon(definition: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('class', 'notice-toast__icon')
  for (const part of definition.split('&&')) {
    const [d, style] = part.split('@@')
    if (style) continue
    const path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', d)
    svg.appendChild(path)
  }
  return svg
}

function animateIn(el: HTMLElement, from: Keyframe) {
  el.animate?.([from, { opacity: 1, transform: 'none' }], { duration: ANIMATION_MS, easing: 'ease-out' })
}

/** Plays the entry animation backwards, then takes the element away. */
function animateOut(el: HTMLElement, to: Keyframe) {
  el.animate?.([{ opacity: 1, transform: 'none' }, to], {
    duration: ANIMATION_MS,
    easing: 'ease-in',
    fill: 'forwards',
  })
  setTimeout(() => el.remove(), ANIMATION_MS)
}

const TOAST_HIDDEN: Keyframe = { opacity: 0, transform: 'translateY(50px)' }
const ALERT_HIDDEN: Keyframe = { opacity: 0, transform: 'scale(0.9)' }

function showToast(message: string, kind: ToastKind): () => void {
  if (!toastList?.isConnected) {
    toastList = element('div', 'notice-toasts')
    document.body.appendChild(toastList)
  }
  const toast = element('div', `notice-toast notice-toast--${kind}`)
  toast.setAttribute('role', 'alert')
  toast.append(icon(ICONS[kind]), element('div', 'notice-toast__message', message))
  toastList.appendChild(toast)
  animateIn(toast, TOAST_HIDDEN)
  let closed = false
  return () => {
    if (closed) return
    closed = true
    animateOut(toast, TOAST_HIDDEN)
  }
}

/**
 * A modal message with "OK". OK, Escape, a tap outside and the back button close it; focus goes
 * to OK and stays inside while it is open, and goes back where it was once it has closed. Focus
 * and Escape events stop here, so that a Quasar popup underneath (the forgotten-password popup)
 * neither pulls the focus back nor closes with it.
 */
function showAlert(message: string): Promise<void> {
  return new Promise((resolve) => {
    const before = document.activeElement
    const layer = element('div', 'notice-alert')
    const backdrop = element('div', 'notice-alert__backdrop')
    const box = element('div', 'notice-alert__box')
    const text = element('div', 'notice-alert__message service-text', message)
    const ok = element('button', 'notice-alert__ok', 'OK')
    text.id = `notice-alert-${++alertIds}`
    box.setAttribute('role', 'alertdialog')
    box.setAttribute('aria-modal', 'true')
    box.setAttribute('aria-labelledby', text.id)
    ok.type = 'button'
    const actions = element('div', 'notice-alert__actions')
    actions.appendChild(ok)
    box.append(text, actions)
    layer.append(backdrop, box)

    let open = true
    const release = addBackClose(() => close())
    function close() {
      if (!open) return
      open = false
      release()
      animateOut(box, ALERT_HIDDEN)
      layer.classList.add('notice-alert--closing')
      setTimeout(() => layer.remove(), ANIMATION_MS)
      if (before instanceof HTMLElement && before.isConnected) before.focus()
      resolve()
    }
    ok.addEventListener('click', close)
    backdrop.addEventListener('click', close)
    layer.addEventListener('focusin', (e) => e.stopPropagation())
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close()
      // OK is the one control: Tab stays on it.
      if (e.key === 'Escape' || e.key === 'Tab') e.preventDefault()
      e.stopPropagation()
    })
    layer.addEventListener('keyup', (e) => e.stopPropagation())

    document.body.appendChild(layer)
    animateIn(box, ALERT_HIDDEN)
    ok.focus()
  })
}

export const pagePresenter: NoticePresenter = { animationMs: ANIMATION_MS, showToast, showAlert }
