import { Application } from '@/routes/application'
import ConfirmDialog from './ConfirmDialog.vue'
import CupertinoAlertDialog from './CupertinoAlertDialog.vue'
import LoadingDialog from './LoadingDialog.vue'
import { showOverlay } from './overlay_host'

/**
 * The login prompt: one action, which opens the login screen above the current one. A tap outside,
 * Escape and the back action close it. Returns at once, with the function that closes it.
 */
export function showCupertinoAlertDialog(title: string, message: string, buttonLabel: string): () => void {
  let rewind = () => {}
  const dismiss = () => {
    remove()
    rewind()
  }
  // The action's navigation rewinds the dialog's history entry before it opens the login screen.
  const remove = showOverlay(CupertinoAlertDialog, { title, message, buttonLabel, close: () => remove(), dismiss })
  rewind = Application.router.pushOverlay(remove)
  return dismiss
}

/** Shows the modal busy dialog; the caller removes it with the returned function. */
export function showLoadingDialog(text: string): () => void {
  return showOverlay(LoadingDialog, { text })
}

/** Asks a yes-or-no question over every screen; resolves with the button tapped. */
export function askYesNo(message: string, yes: string, no: string): Promise<boolean> {
  return new Promise((resolve) => {
    const remove = showOverlay(ConfirmDialog, {
      message,
      yes,
      no,
      answer: (said: boolean) => {
        remove()
        resolve(said)
      },
    })
  })
}
