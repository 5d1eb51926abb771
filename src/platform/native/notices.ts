// The right to show notices, asked when it first matters: after sign-in, with a line on what
// notices are for, once. After a refusal only the user asks again, from the Me page.
import type { NoticeState, PlatformAdapter } from '../types'

/** Set once the app has asked (or found the answer given): it never asks by itself again. */
export const NOTICES_ASKED_KEY = 'brivane.notices.asked'
export const NOTICES_WHY = '开启通知后，有新的任务、点评或绑定申请时，您能及时收到提醒。'

/** What the push plugin says of its permission. */
export type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | string

/** 'denied' only once the system will not ask again; a first refusal on Android may still be asked. */
export function noticeState(p: PluginPermission | undefined): NoticeState {
  if (p === 'granted') return 'granted'
  if (p === 'denied') return 'denied'
  return 'prompt'
}

export interface NoticeDeps {
  storage: PlatformAdapter['storage']
  feedback: PlatformAdapter['feedback']
  check(): Promise<PluginPermission>
  request(): Promise<PluginPermission>
  openSettings(): void
  /** settles once the user agreed to the privacy policy: nothing is asked before */
  consent: Promise<void>
}

export function nativeNotices(d: NoticeDeps): NonNullable<PlatformAdapter['notices']> {
  const read = (ask: () => Promise<PluginPermission>): Promise<NoticeState> =>
    ask().then(noticeState, (e: unknown) => {
      console.warn('notices: the permission cannot be read', e)
      return 'denied' as const
    })
  let offering: Promise<void> | null = null
  return {
    state: () => read(d.check),
    offer() {
      offering ??= (async () => {
        await d.consent
        if (d.storage.get(NOTICES_ASKED_KEY)) return
        const now = await read(d.check)
        d.storage.set(NOTICES_ASKED_KEY, String(Date.now()))
        if (now !== 'prompt') return // given already (older Android), or refused in the system's settings
        const { confirm } = await d.feedback.showModal({ title: '开启任务通知', content: NOTICES_WHY, confirmText: '开启', cancelText: '暂不' })
        if (confirm) await read(d.request)
      })().finally(() => (offering = null))
      return offering
    },
    async turnOn() {
      await d.consent
      d.storage.set(NOTICES_ASKED_KEY, String(Date.now()))
      const now = await read(d.check)
      if (now === 'granted') return now
      const after = now === 'prompt' ? await read(d.request) : now
      // The system no longer asks: its settings page is the only way.
      if (after !== 'granted' && now === 'denied') d.openSettings()
      return after
    },
  }
}
