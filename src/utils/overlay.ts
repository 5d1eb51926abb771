import type { OverlayProps } from 'vant'

/**
 * For a popup that closes on a tap outside it: Vant makes that overlay a button
 * (focusable, role="button") but gives it no name, so a screen reader says only "button".
 */
export const OVERLAY_CLOSES = { 'aria-label': '关闭' } as Partial<OverlayProps>
