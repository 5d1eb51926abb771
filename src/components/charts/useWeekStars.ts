import { computed, watch, type Ref } from 'vue'
import { getWeekStar } from '@/api/student'
import type { UserInfo } from '../../../contract/lib'
import type { WeekRange } from '@/components/home/period'
import { useLoader } from '@/composables/useLoader'
import { weekStars, type WeekStars } from './columnOrBar'

/** One student's stars per day and subject for the week in `time`: asked for at once and again on every new week. */
export function useWeekStars(userInfo: () => Partial<UserInfo>, time: () => WeekRange, onLoaded?: (stars: WeekStars) => void) {
  // Empty days of the week asked for until the first reply; `loaded` tells the two apart.
  const loader = useLoader<WeekStars | null>(null, { what: 'week stars' })
  const stars: Ref<WeekStars> = computed(() => loader.data.value ?? weekStars([], time().days))
  const loaded = computed(() => loader.data.value !== null)

  let last: WeekRange | null = null
  async function load(week: WeekRange) {
    last = week
    const end = await loader.load(async () => {
      const r = await getWeekStar({ studentId: userInfo().id, beginDate: week.beginTime, endDate: week.endTime })
      return weekStars(r.rows ?? [], week.days)
    })
    if (end === 'ready' && loader.data.value) onLoaded?.(loader.data.value)
  }

  watch(
    () => [time().beginTime, time().endTime] as const,
    ([b, e], before) => {
      if (!before || b !== before[0] || e !== before[1]) void load(time())
    },
    { immediate: true },
  )

  return { state: loader.state, stars, loaded, retry: () => void (last && load(last)) }
}
