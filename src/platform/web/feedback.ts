import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
// The auto-import resolver only covers components used in templates; the function-style
// APIs need their styles by hand.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, PlatformAdapter } from '../types'

function openActionSheet(items: string[], cancelText: string): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => (answer = index),
          // Resolve once the sheet has gone, so the caller never races its closing animation.
          onClosed: () => {
            resolve(answer)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

async function openModal(o: ModalOptions): Promise<{ confirm: boolean }> {
  const options = {
    title: o.title || undefined,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    // Vant closes a dialog on popstate without settling its promise, which would leave
    // the caller and every later dialog waiting; the user answers it instead.
    closeOnPopstate: false,
  }
  try {
    await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options))
    return { confirm: true }
  } catch {
    // Vant rejects the promise when the cancel button closes the dialog.
    return { confirm: false }
  }
}

export function webFeedback(): PlatformAdapter['feedback'] {
  let modalQueue: Promise<void> = Promise.resolve()
  // Vant shows one toast at a time: a text toast replaces the loading one. Track whether
  // the one showing is ours to hide, so hideLoading never swallows a message.
  let loadingShown = false
  return {
    toast(text, opts) {
      loadingShown = false
      const icon = opts?.icon ?? 'none'
      showToast({
        message: text,
        type: icon === 'none' ? 'text' : icon,
        duration: opts?.duration ?? 2000,
        wordBreak: 'break-word',
      })
    },
    showModal(o: ModalOptions) {
      // Vant keeps one dialog: a second one would replace the first and leave its caller
      // waiting for ever, so dialogs wait their turn.
      const turn = modalQueue.then(() => openModal(o))
      modalQueue = turn.then(() => undefined)
      return turn
    },
    showLoading(o) {
      loadingShown = true
      showLoadingToast({ message: o.title, forbidClick: o.mask === true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    showActionSheet(o) {
      return openActionSheet(o.items, o.cancelText ?? '取消')
    },
  }
}
