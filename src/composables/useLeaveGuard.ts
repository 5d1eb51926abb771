import { onBeforeLeave, showModal } from '@/platform'

export const LEAVE_QUESTION = '放弃编辑？'

/**
 * A form that asks before the user leaves it with something typed or chosen: the back
 * key, the title bar's back, the browser's back or a tab. `hasInput` says whether
 * leaving would lose anything; a form that closes itself after saving is not asked.
 */
export function useLeaveGuard(hasInput: () => boolean): void {
  onBeforeLeave(async () => {
    if (!hasInput()) return true
    const { confirm } = await showModal({ title: '提示', content: LEAVE_QUESTION, showCancel: true })
    return confirm
  })
}
