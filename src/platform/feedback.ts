import { watch } from 'vue'
import { adapter } from './adapter'
import { pageStack } from './navigation'
import type { PageInstance } from './pageContext'
import type { LoadingOptions, ModalOptions, ToastOptions } from './types'

// The page a spinner is for: it goes when another page comes on top (a tab tapped
// while an upload holds the page), so it never covers a page that is waiting for nothing.
let spinnerOwner: PageInstance | undefined
watch(pageStack, (stack) => {
  if (spinnerOwner && stack[stack.length - 1] !== spinnerOwner) hideLoading()
})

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
  spinnerOwner = pageStack.value[pageStack.value.length - 1]
  adapter().feedback.showLoading(o)
}

export function hideLoading(): void {
  spinnerOwner = undefined
  adapter().feedback.hideLoading()
}

/** Resolves the index of the chosen item, or null when cancelled. */
export function showActionSheet(o: { items: string[]; cancelText?: string }): Promise<number | null> {
  return adapter().feedback.showActionSheet(o)
}
