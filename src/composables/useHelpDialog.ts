import { dialogKit } from '@/platform/lazy'

/**
 * The help dialog behind a panel's info icon: no title, the panel's text and
 * one button "知道啦"; a tap outside closes it too.
 */
export function useHelpDialog<K extends string>(texts: Record<K, string>) {
  async function openHelp(key: K): Promise<void> {
    const { showDialog } = await dialogKit()
    return showDialog({
      message: texts[key],
      confirmButtonText: '知道啦',
      confirmButtonColor: 'var(--bv-accent)',
      closeOnClickOverlay: true,
      messageAlign: 'left',
    }).then(
      () => undefined,
      // Closing from the overlay rejects; for a help text that is just "closed".
      () => undefined,
    )
  }
  return { openHelp }
}
