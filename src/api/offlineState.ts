// What the screens show of an offline start or a missing reply: kept apart from
// the reply store, so that the page host's line does not bring that store into
// the first screen's code.
import { reactive } from 'vue'
import { formatClock } from '@/utils/date'

/**
 * Whether the app is showing kept figures, and for each page since when they
 * are: the oldest kept reply it was given, so the line never claims more.
 */
export const offlineState = reactive({
  offline: false,
  /** The device itself has no network; otherwise the server is what does not answer. */
  noNetwork: typeof navigator !== 'undefined' && navigator.onLine === false,
  keptAt: {} as Record<number, number>,
})

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (offlineState.noNetwork = true))
  window.addEventListener('online', () => (offlineState.noNetwork = false))
}

/**
 * "离线 · 数据更新于 12月25日 18:02" for a kept time when the device has no network;
 * "服务器暂时无法连接 · …" when it has one and the server does not answer.
 */
export function offlineLine(at: number, noNetwork = offlineState.noNetwork): string {
  const d = new Date(at)
  return `${noNetwork ? '离线' : '服务器暂时无法连接'} · 数据更新于 ${d.getMonth() + 1}月${d.getDate()}日 ${formatClock(d)}`
}
