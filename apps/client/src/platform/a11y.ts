/*
 * What Vant's overlays get wrong for a screen reader or a keyboard, set right once for the whole
 * app instead of at each of the many places that open one:
 *  - a toast is a dialog to Vant; it is a status message (it never takes the focus);
 *  - a dialog opened by a function call points `aria-labelledby` at its title text rather than at
 *    an element, so it has no name;
 *  - the close cross of a sheet and the delete key of the keypad are buttons without a name, a
 *    blank key is a button too, and a tappable overlay is a second, unnamed close button (the
 *    cross or the sheet's own controls close it for a keyboard);
 *  - a stepper's buttons and field have no name;
 *  - tabs without content point `aria-controls` at panels that are never drawn;
 *  - the picture of an empty state has no alt text (it only decorates the text under it);
 *  - an open dialog or sheet does not keep the focus: the focus moves into it when it opens, Tab
 *    and Shift+Tab cycle within it, and it returns where it was when the dialog closes.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

let uid = 0

function isShown(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || getComputedStyle(el).visibility === 'hidden') return false
  for (let at: Element | null = el; at; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false
  return true
}

/** The dialog on top: the shown one of the highest stacking order. */
export function topDialog(root: ParentNode = document): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const el of root.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')) {
    if (!isShown(el)) continue
    const z = Number(getComputedStyle(el).zIndex) || 0
    if (z >= topZ) {
      top = el
      topZ = z
    }
  }
  return top
}

/** A dialog's controls, and those of an on-screen keypad that serves it (the pay pad's keys lie outside it). */
function focusables(dialog: HTMLElement): HTMLElement[] {
  const keypads = [...document.querySelectorAll<HTMLElement>('.van-number-keyboard')].filter(isShown)
  return [dialog, ...keypads].flatMap((el) => [...el.querySelectorAll<HTMLElement>(FOCUSABLE)]).filter(isShown)
}

/** Names and roles of Vant's overlays, as they appear. */
export function repairOverlays(root: ParentNode = document): void {
  for (const toast of root.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.removeAttribute('tabindex')
  }
  for (const dialog of root.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const ref = dialog.getAttribute('aria-labelledby')!
    if (document.getElementById(ref)) continue
    // A name given by its opener stands; the broken reference would hide it.
    if (dialog.getAttribute('aria-label')) {
      dialog.removeAttribute('aria-labelledby')
      continue
    }
    const label = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message')
    if (!label) {
      dialog.removeAttribute('aria-labelledby')
      continue
    }
    label.id ||= `hlh-dialog-title-${++uid}`
    dialog.setAttribute('aria-labelledby', label.id)
  }
  for (const cross of root.querySelectorAll<HTMLElement>('.van-popup__close-icon[role="button"]:not([aria-label])')) {
    cross.setAttribute('aria-label', '关闭')
  }
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')) {
    overlay.removeAttribute('role')
    overlay.removeAttribute('tabindex')
  }
  for (const key of root.querySelectorAll<HTMLElement>('.van-key[role="button"]')) {
    if (key.classList.contains('van-key--delete')) key.setAttribute('aria-label', '删除')
    else if (!key.textContent?.trim() && !key.hasAttribute('aria-label')) {
      key.setAttribute('aria-hidden', 'true')
      key.setAttribute('tabindex', '-1')
    }
  }
  for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls')!)) tab.removeAttribute('aria-controls')
  }
  for (const img of root.querySelectorAll<HTMLImageElement>('.van-empty__image img:not([alt])')) img.alt = ''
  for (const [part, name] of [
    ['minus', '减少'],
    ['plus', '增加'],
    ['input', '数量'],
  ] as const) {
    for (const el of root.querySelectorAll<HTMLElement>(`.van-stepper__${part}:not([aria-label])`)) el.setAttribute('aria-label', name)
  }
}

let openDialog: HTMLElement | null = null
let returnTo: HTMLElement | null = null

/** Moves the focus into a dialog that has just come up, and back out when it has gone. */
function followDialogs(): void {
  const top = topDialog()
  if (top === openDialog) return
  if (top) {
    if (!openDialog) returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
    openDialog = top
    if (!top.contains(document.activeElement)) {
      if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
      top.focus({ preventScroll: true })
    }
    return
  }
  openDialog = null
  if (returnTo?.isConnected && isShown(returnTo) && !topDialog()) returnTo.focus({ preventScroll: true })
  returnTo = null
}

/** Tab and Shift+Tab go round the controls of the dialog on top. */
export function trapTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const dialog = topDialog()
  if (!dialog) return
  const items = focusables(dialog)
  if (!items.length) {
    event.preventDefault()
    dialog.focus({ preventScroll: true })
    return
  }
  const first = items[0]!
  const last = items[items.length - 1]!
  const active = document.activeElement
  if (!items.includes(active as HTMLElement) && active !== dialog) {
    event.preventDefault()
    first.focus()
  } else if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}

export function installOverlayRepairs(): void {
  let queued = false
  const run = () => {
    queued = false
    repairOverlays()
    followDialogs()
  }
  // Only what can open, close or name an overlay: not the swipes and scrolls of the screens.
  const concerns = (r: MutationRecord) =>
    r.type === 'childList' || (r.target instanceof HTMLElement && (r.target.classList.contains('van-popup') || r.target.hasAttribute('role')))
  new MutationObserver((records) => {
    if (queued || !records.some(concerns)) return
    queued = true
    // After Vant's own update of the frame: its transitions set display and classes last.
    requestAnimationFrame(run)
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'aria-labelledby', 'role'] })
  document.addEventListener('keydown', trapTab, true)
}
