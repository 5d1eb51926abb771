import autosize from 'autosize'
import type { Directive } from 'vue'

const textareaOf = (el: HTMLElement): HTMLTextAreaElement | null =>
  el instanceof HTMLTextAreaElement ? el : el.querySelector('textarea')

/**
 * `v-grow` on a van-field of type "textarea" (instead of Vant's `autosize`):
 * the field grows and shrinks with its text. Vant's own measuring collapses the
 * field and then restores only the window's scroll, while our pages scroll
 * inside their own host: past a few lines each keystroke threw the page to
 * the top, and a tap on a button while the field still had the focus missed.
 * autosize keeps the scroll of every scrolling ancestor. Text set by the
 * screen (a quick remark filled in) is measured on the next render.
 */
export const vGrow: Directive<HTMLElement> = {
  mounted(el) {
    const ta = textareaOf(el)
    if (ta) autosize(ta)
  },
  updated(el) {
    const ta = textareaOf(el)
    if (ta) autosize.update(ta)
  },
  beforeUnmount(el) {
    const ta = textareaOf(el)
    if (ta) autosize.destroy(ta)
  },
}
