import type { Directive, DirectiveBinding } from 'vue'

function name(el: HTMLElement, binding: DirectiveBinding<string>): void {
  for (const input of el.querySelectorAll('input[type="file"]')) input.setAttribute('aria-label', binding.value)
}

/**
 * Names the file input a control draws inside itself, for screen readers: Vant's
 * uploader hands its input no attributes, and redraws it after each pick.
 */
export const vFileLabel: Directive<HTMLElement, string> = { mounted: name, updated: name }
