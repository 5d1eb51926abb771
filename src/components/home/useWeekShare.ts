import { ref } from 'vue'
import { share, toast } from '@/platform'
import { listComment } from '@/api/remark'
import type { UserInfo } from '../../../contract/lib'
import type { WeekDay } from '@/utils/date'
import { renderWeekShare, weekShareFrom, type MedalCount } from './shareWeek'

interface Source {
  student: Partial<UserInfo>
  span: string
  /** null until the week's stars are on screen */
  totals: number[] | null
  medals: readonly MedalCount[]
  days: readonly WeekDay[]
}

/**
 * 分享本周: draws the week as the report shows it (with the teachers' remarks of
 * the week) and hands the picture to the share sheet, or saves it. One at a time.
 */
export function useWeekShare(source: () => Source) {
  const busy = ref(false)
  async function run(): Promise<void> {
    const s = source()
    if (busy.value || s.totals === null) return
    busy.value = true
    try {
      const remarks = await listComment({ studentId: s.student.id, pageNum: 1, pageSize: 20 })
      const file = await renderWeekShare(weekShareFrom({ ...s, totals: s.totals, remarks: remarks.rows ?? [] }))
      const result = await share.file(file, { title: `${s.student.name ?? ''}的一周` })
      if (result === 'saved') toast('图片已保存', { icon: 'success' })
    } catch (e) {
      console.warn('week: share failed', e)
      toast('分享失败，请稍后重试', { icon: 'none' })
    } finally {
      busy.value = false
    }
  }
  return { busy, share: run }
}
