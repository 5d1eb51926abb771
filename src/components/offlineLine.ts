// The line above a screen that shows kept figures: why, and since when.
import { formatClock } from '@/utils/date'
import { offlineState } from '@/api/offlineState'

/**
 * "离线 · 数据更新于 12月25日 18:02" for a kept time when the device has no network;
 * "服务器暂时无法连接 · …" when it has one and the server does not answer.
 */
export function offlineLine(at: number, noNetwork = offlineState.noNetwork): string {
  const d = new Date(at)
  return `${noNetwork ? '离线' : '服务器暂时无法连接'} · 数据更新于 ${d.getMonth() + 1}月${d.getDate()}日 ${formatClock(d)}`
}
