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
  keptAt: {} as Record<number, number>,
})

/** "离线 · 数据更新于 12月25日 18:02" for a kept time. */
export function offlineLine(at: number): string {
  const d = new Date(at)
  return `离线 · 数据更新于 ${d.getMonth() + 1}月${d.getDate()}日 ${formatClock(d)}`
}
