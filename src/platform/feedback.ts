import { adapter } from './adapter'
import type { LoadingOptions, ModalOptions, ToastOptions } from './types'

/** A short message that goes by itself (2 s unless told). */
export function toast(text: string, opts?: ToastOptions): void {
  adapter().feedback.toast(text, opts)
}

/** The screens' own messages: text only. */
export function textToast(text: string): void {
  toast(text, { icon: 'none' })
}

export function showModal(o: ModalOptions): Promise<{ confirm: boolean }> {
  return adapter().feedback.showModal(o)
}

/** A spinner with a title; with `mask` the page underneath takes no taps while it shows. */
export function showLoading(o: LoadingOptions): void {
  adapter().feedback.showLoading(o)
}

export function hideLoading(): void {
  adapter().feedback.hideLoading()
}

/** Resolves the index of the chosen item, or null when cancelled. */
export function showActionSheet(o: { items: string[]; cancelText?: string }): Promise<number | null> {
  return adapter().feedback.showActionSheet(o)
}
