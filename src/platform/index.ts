// Our app kit: what the screens were written against. Screens import from here only.
import { setDefaultAdapter } from './adapter'
import { createWebAdapter } from './web'

setDefaultAdapter(createWebAdapter)

export type * from './types'
export { installPlatform } from './install'
export type { AppPages, BarButton, BarStyle, RouteDef } from './routeTable'
export { buildUrl, parseUrl } from './url'
export { navigateTo, navigateBack, switchTab, reLaunch, currentPage, stackPaths, systemBack, userBack, replaceAddress } from './navigation'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  onNavigationBarButtonTap,
  onBeforeLeave,
  stopPullDownRefresh,
} from './lifecycle'
export type { BarButtonTap } from './pageContext'
export { setTitle, setBarColors, showBarButton, usePageBar } from './titleBar'
export { toast, textToast, showModal, showLoading, hideLoading, showActionSheet } from './feedback'
export { getStorage, setStorage, removeStorage } from './storage'
export { request, uploadFile } from './http'
export { emit, on, useSignal, type SignalMap, type SignalName } from './signals'
export { push, wechat, media, permissions, os, exitApp, setStatusBar, privacyConsent, share, notices, consentWithdrawal } from './device'
