import { computed, ref } from 'vue'
import { showLoading } from '@/platform'
import { getRankList } from '@/api/student'
import { formatShort } from '@/utils/date'
import { usePagedList } from '@/composables/usePagedList'
import { useClassTabs } from '@/composables/useClassTabs'
import type { RankRow } from '../../../contract/student'
import type { Lesson } from '../../../contract/teacher'
import { rankQuery, rankUrl, type RankMode, type RankQueryInput } from './rank'

/**
 * The teacher's class ranking: the class tabs (the class chosen here or on the
 * conduct board is the one shown), the day or week, the subject, and the
 * ranking's pages with their rank marks. Each choice starts the ranking again
 * from page 1 with today's date, which the header shows.
 */
export function useClassRanking() {
  const today = ref(formatShort(new Date()))
  const subjectIndex = ref(0)
  const mode = ref<RankMode>('day')

  const tabs = useClassTabs({
    changed: () => {
      if (!tabs.current.value) {
        ranking.clear()
        return
      }
      // a subject index the class has; the overall tab when the class has fewer subjects
      if (subjectIndex.value >= subjects.value.length) subjectIndex.value = 0
      return restart()
    },
  })
  const subjects = computed<Lesson[]>(() => (Array.isArray(tabs.current.value?.lessons) ? tabs.current.value.lessons : []))

  // What the pages of one run are asked for; fixed when the run starts, so
  // page 2 of a day ranking stays on that day.
  let runQuery: Omit<RankQueryInput, 'pageNum' | 'pageSize'> | null = null

  const ranking = usePagedList<RankRow>({
    fetch: (page) => {
      if (!runQuery) return Promise.reject(new Error('no class chosen'))
      // No cover: the tab bar and the class tabs stay usable while a slow line answers.
      showLoading({ title: '加载中...' })
      return getRankList(rankQuery({ ...runQuery, ...page }))
    },
    // Default stop rule: once every row is held nothing more is asked for, so a
    // short class never sends an empty page that could wipe it.
  })

  const lines = computed(() => ranking.rows.value.map((row, i) => ({ row, mark: rankUrl(i) })))

  function restart(): Promise<void> {
    const cls = tabs.current.value
    if (!cls) {
      ranking.clear()
      return Promise.resolve()
    }
    const now = new Date()
    today.value = formatShort(now)
    runQuery = { classId: cls.id, lesson: subjects.value[subjectIndex.value], mode: mode.value, today: now }
    return ranking.restart()
  }

  function chooseSubject(i: number) {
    subjectIndex.value = i
    void restart()
  }

  // Also when already current: a tap asks for today's figures again.
  function chooseMode(m: RankMode) {
    mode.value = m
    void restart()
  }

  return { tabs, today, subjects, subjectIndex, mode, ranking, lines, restart, chooseSubject, chooseMode }
}
