/** How long every toast stays; the duration argument is accepted and not used, so all toasts look alike. */
export const TOAST_MILLIS = 2000

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined

function removeCurrent(): void {
  if (!current) return
  clearTimeout(current.timer)
  current.element.remove()
  current = undefined
}

/**
 * A short message above every screen; a toast still showing is removed first. Position 0 is 50 above
 * the bottom edge, 2 is 50 below the top edge, anything else (or none) at the top edge.
 */
export function toast(message: string, _duration?: number, position?: number): void {
  removeCurrent()
  const element = document.createElement('div')
  element.className = 'toast'
  element.setAttribute('role', 'status')
  element.setAttribute('aria-live', 'polite')
  element.textContent = message
  if (position === 0) element.style.bottom = 'calc(50px + env(safe-area-inset-bottom))'
  else if (position === 2) element.style.top = '50px'
  else element.style.top = '0'
  document.body.appendChild(element)
  current = { element, timer: setTimeout(removeCurrent, TOAST_MILLIS) }
}
