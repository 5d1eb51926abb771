import { createApp, h, ref } from 'vue'
import { afterStart } from '../navigation'
import type { ModalOptions, PlatformAdapter } from '../types'
import { dialogKit, sheetKit, toastKit } from '../lazy'
import './busy.css'

type ToastKit = Awaited<ReturnType<typeof toastKit>>
type ToastOptions = Exclude<Parameters<ToastKit['showToast']>[0], string | undefined>

/**
 * A toast is a message read out where it appears, not a dialog the reader must find:
 * Vant's popup takes these attributes over its own role="dialog".
 */
const asStatus = (o: ToastOptions): ToastOptions => ({ ...o, role: 'status', 'aria-live': 'polite' }) as ToastOptions

function whenIdle(fn: () => void): void {
  if (typeof window === 'undefined') return
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000))
  // Idle moments come while the start waits for the network too: only once it has settled.
  afterStart(() => setTimeout(idle, 1000))
}

async function openActionSheet(items: string[], cancelText: string): Promise<number | null> {
  const { ActionSheet } = await sheetKit()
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
          // a tap outside closes the sheet: the overlay is a button, and says so
          overlayProps: { 'aria-label': '关闭' } as Record<string, unknown>,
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
  let kit
  try {
    kit = await dialogKit()
  } catch (e) {
    console.error('feedback: dialog code could not load', e)
    return { confirm: false }
  }
  const { showDialog, showConfirmDialog } = kit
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
  // Every toast call goes through one chain, so they keep their order while the code arrives.
  const withToasts = (fn: (kit: ToastKit) => void) => {
    toastKit().then(fn, (e: unknown) => console.error('feedback: toast code could not load', e))
  }
  whenIdle(() => {
    withToasts(() => undefined)
    sheetKit().catch((e: unknown) => console.warn('feedback: action sheet code not fetched', e))
    dialogKit().catch((e: unknown) => console.warn('feedback: dialog code not fetched', e))
  })
  return {
    toast(text, opts) {
      loadingShown = false
      const icon = opts?.icon ?? 'none'
      withToasts((kit) =>
        kit.showToast(
          asStatus({
            message: text,
            type: icon === 'none' ? 'text' : icon,
            duration: opts?.duration ?? 2000,
            wordBreak: 'break-word',
          }),
        ),
      )
    },
    showModal(o: ModalOptions) {
      // Vant keeps one dialog: a second one would replace the first and leave its caller
      // waiting for ever, so dialogs wait their turn.
      const turn = modalQueue.then(() => openModal(o))
      modalQueue = turn.then(
        () => undefined,
        () => undefined,
      )
      return turn
    },
    showLoading(o) {
      loadingShown = true
      withToasts((kit) => kit.showLoadingToast(asStatus({ message: o.title, forbidClick: o.mask === true, duration: 0 })))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withToasts((kit) => kit.closeToast())
    },
    showActionSheet(o) {
      return openActionSheet(o.items, o.cancelText ?? '取消')
    },
  }
}
