import { computed, ref, watch } from 'vue'
import { getClassCount, getLesson } from '@/api/student'
import type { UserInfo } from '../../../contract/lib'
import type { WeekRange } from '@/components/home/period'
import { useLoader } from '@/composables/useLoader'
import { trendTags, weekTrend, type Tag, type Trend } from './columnOrArea'

/**
 * One student's daily score against the class average for the week in `time`,
 * for all subjects or the tapped subject tag: asked for at once, on a tap and
 * on every new week. The tags come once; when they fail, 全览 stays alone.
 */
export function useWeekTrend(userInfo: () => Partial<UserInfo>, time: () => WeekRange) {
  const tags = ref<Tag[]>(trendTags([]))
  const selected = ref(0)
  // null until a tag is tapped, so the first load sends no subject at all.
  let lessonId: string | null = null
  const loader = useLoader<Trend | null>(null, { what: 'week trend' })
  // The empty days of the week asked for until the first reply; `loaded` tells the two apart.
  const trend = computed<Trend>(() => loader.data.value ?? weekTrend([], time().days))
  const loaded = computed(() => loader.data.value !== null)

  function load() {
    const week = time()
    const lesson = lessonId
    void loader.load(async () => {
      const r = await getClassCount({ beginDate: week.beginTime, endDate: week.endTime, studentId: userInfo().id, lessonId: lesson })
      return weekTrend(r.rows ?? [], week.days)
    })
  }

  function pick(index: number) {
    const tag = tags.value[index]
    if (!tag) return
    selected.value = index
    lessonId = tag.lessonId
    load()
  }

  getLesson({ studentId: userInfo().id })
    .then((reply) => {
      tags.value = trendTags(reply.rows ?? [])
    })
    .catch((e: unknown) => console.warn('lesson tags: kept the tags shown', e))

  watch(
    () => [time().beginTime, time().endTime] as const,
    ([b, e], before) => {
      if (!before || b !== before[0] || e !== before[1]) load()
    },
    { immediate: true },
  )

  return { state: loader.state, tags, selected, trend, loaded, pick, retry: () => void loader.reload() }
}
