import { computed, watch } from 'vue'
import { getWeekStar } from '@/api/student'
import { dayStars } from '@/api/homeFirst'
import type { UserInfo } from '../../../contract/lib'
import { useLoader } from '@/composables/useLoader'
import { ringSlices, type Slice } from './ring'

/** One student's stars per subject on the day in `time`: asked for at once and again on every new day. */
export function useDayStars(userInfo: () => Partial<UserInfo>, time: () => string) {
  const loader = useLoader<Slice[] | null>(null, { what: 'day stars' })
  // Three zero slices until the first reply, so the doughnut's track shows.
  const slices = computed<Slice[]>(() => loader.data.value ?? ringSlices([]))
  const loaded = computed(() => loader.data.value !== null)

  watch(
    time,
    (day) => void loader.load(async () => ringSlices((await getWeekStar(dayStars(userInfo().id, day))).rows ?? [])),
    { immediate: true },
  )

  return { state: loader.state, slices, loaded, retry: () => void loader.reload() }
}
