import { createApp, h, ref, watch } from 'vue'
import type { PlatformAdapter } from '../types'
import { navigateTo, pageStack } from '../navigation'
import { buildUrl } from '../url'
import type { ConsentUi, PromptAnswer } from './consent'
import PrivacyPrompt from './PrivacyPrompt.vue'

export const REFUSAL_TEXT = 'Brivane需要您同意《服务协议》和《隐私政策》后才能为您提供服务。若您仍不同意，应用将退出，下次打开时可重新选择。'
/** iOS: an app does not quit itself; the user closes it or thinks again. */
export const REFUSAL_TEXT_STAYING = 'Brivane需要您同意《服务协议》和《隐私政策》后才能为您提供服务。若您仍不同意，可直接关闭应用，下次打开时可重新选择。'

/**
 * The prompt over whatever page shows, the agreements as pages of the app, the refusal as a dialog.
 * `exit` null: the app cannot leave by itself (iOS), so the refusal only explains.
 */
export function consentUi(feedback: PlatformAdapter['feedback'], exit: (() => void) | null): ConsentUi {
  const show = ref(false)
  let answered: (a: PromptAnswer) => void = () => undefined
  let mounted = false
  const mount = () => {
    if (mounted) return
    mounted = true
    const host = document.createElement('div')
    host.className = 'bv-consent-host'
    document.body.appendChild(host)
    createApp({ render: () => h(PrivacyPrompt, { show: show.value, onAnswer: (a: PromptAnswer) => answered(a) }) }).mount(host)
  }
  return {
    ask() {
      mount()
      show.value = true
      return new Promise<PromptAnswer>((resolve) => {
        answered = (a) => {
          show.value = false
          resolve(a)
        }
      })
    },
    async read(type) {
      const depth = pageStack.value.length
      await navigateTo(buildUrl('/pages/login/agreement', { type }))
      // Back (key, gesture or the title bar's arrow) returns to the prompt.
      await new Promise<void>((resolve) => {
        const stop = watch(
          () => pageStack.value.length,
          (n) => {
            if (n > depth) return
            stop()
            resolve()
          },
        )
      })
    },
    async explainRefusal() {
      if (!exit) {
        await feedback.showModal({ title: '温馨提示', content: REFUSAL_TEXT_STAYING, showCancel: false, confirmText: '再想想' })
        return false
      }
      const { confirm } = await feedback.showModal({ title: '温馨提示', content: REFUSAL_TEXT, confirmText: '退出应用', cancelText: '再想想' })
      return confirm
    },
    exit: () => exit?.(),
  }
}
