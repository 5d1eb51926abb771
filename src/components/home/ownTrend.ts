// With comparisons off the home shows the child's own progress: this period's
// stars against the period before.
import type { Mode } from './period'

/** "比上周多3颗星", "比昨天少2颗星", "与上周持平". */
export function ownTrendText(mode: Mode, now: number, before: number): string {
  const span = mode === 'day' ? '昨天' : '上周'
  const d = now - before
  if (d === 0) return `与${span}持平`
  return `比${span}${d > 0 ? '多' : '少'}${Math.abs(d)}颗星`
}
