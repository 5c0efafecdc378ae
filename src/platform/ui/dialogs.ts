/*
 * One reactive object holds whatever toast, loading mark, modal and action sheet is showing; the
 * show functions fill it and the hide and answer functions empty it. Modals and action sheets
 * return a promise and keep its resolve function in that state, so the later answer call can
 * settle it. There is one slot per kind, and a newer dialog settles the one it replaces as
 * cancelled.
 */
import { reactive } from 'vue'
import { host } from '../registry'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastState {
  title: string
  icon: ToastIcon
  mask: boolean
  image?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalState extends Required<Omit<ModalOptions, 'title' | 'content'>> {
  title: string
  content: string
  resolve: (r: { confirm: boolean; cancel: boolean }) => void
}

export interface ActionSheetState {
  itemList: string[]
  itemColor: string
  title: string
  resolve: (r: { tapIndex: number } | null) => void
}

export interface DialogState {
  toast: ToastState | null
  loading: { title: string; mask: boolean } | null
  modal: ModalState | null
  actionSheet: ActionSheetState | null
  /** every toast text shown this run, oldest first (tests read it) */
  toastLog: string[]
}

export const dialogs = reactive<DialogState>({ toast: null, loading: null, modal: null, actionSheet: null, toastLog: [] })

let toastTimer: number | undefined

export function showToast(opts: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean; image?: string }): void {
  const clock = host().clock
  // Without this the previous toast's timer would end the new one early: shown at 0 ms and 1000 ms
  // with the default duration, the second would vanish at 1500 instead of 2500.
  clock.clearTimeout(toastTimer)
  dialogs.loading = null
  // Leaving out the icon gives the success mark; a toast of text alone must pass 'none'.
  dialogs.toast = { title: String(opts.title ?? ''), icon: opts.icon ?? 'success', mask: !!opts.mask, image: opts.image }
  dialogs.toastLog.push(String(opts.title ?? ''))
  toastTimer = clock.setTimeout(() => {
    dialogs.toast = null
  }, opts.duration ?? 1500)
}

export function hideToast(): void {
  host().clock.clearTimeout(toastTimer)
  dialogs.toast = null
}

/** a toast already showing stays, beside the mark, until its time is up */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  dialogs.loading = { title: opts.title ?? '', mask: !!opts.mask }
}

export function hideLoading(): void {
  dialogs.loading = null
}

export function showModal(opts: ModalOptions = {}): Promise<{ confirm: boolean; cancel: boolean }> {
  // a new modal replaces one still open, which counts as cancelled
  dialogs.modal?.resolve({ confirm: false, cancel: true })
  // The executor runs at once, so the modal is in place before the promise is returned and can be
  // answered right away.
  return new Promise((resolve) => {
    dialogs.modal = {
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      cancelText: opts.cancelText ?? '取消',
      cancelColor: opts.cancelColor ?? '#000000',
      confirmText: opts.confirmText ?? '确定',
      confirmColor: opts.confirmColor ?? '#24AAE1',
      resolve,
    }
  })
}

export function answerModal(confirm: boolean): void {
  const m = dialogs.modal
  if (!m) return
  // Emptying the slot makes a second answer, such as a double tap, return early above.
  dialogs.modal = null
  m.resolve({ confirm, cancel: !confirm })
}

/** resolves with the tapped index, or null when cancelled */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<{ tapIndex: number } | null> {
  // The sheet being replaced gets null, the same result as a cancel.
  dialogs.actionSheet?.resolve(null)
  return new Promise((resolve) => {
    // The list is copied so that later changes to the caller's array don't alter the open sheet.
    dialogs.actionSheet = { itemList: [...opts.itemList], itemColor: opts.itemColor ?? '#000000', title: opts.title ?? '', resolve }
  })
}

export function answerActionSheet(index: number | null): void {
  const a = dialogs.actionSheet
  if (!a) return
  dialogs.actionSheet = null
  // Compared with null because index 0, the first item, is a valid choice.
  a.resolve(index === null ? null : { tapIndex: index })
}

export function resetDialogs(): void {
  dialogs.toast = null
  dialogs.loading = null
  dialogs.modal = null
  dialogs.actionSheet = null
  // Emptied in place, so a reference already taken to the log stays current.
  dialogs.toastLog.splice(0)
}
