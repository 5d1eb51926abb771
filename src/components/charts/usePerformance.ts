import { computed, ref, watch } from 'vue'
import { getPerformance } from '@/api/student'
import type { UserInfo } from '../../../contract/lib'
import type { WeekRange } from '@/components/home/period'
import { useLoader } from '@/composables/useLoader'
import type { Lenient } from '@/api/types'
import type { Performance } from '../../../contract/student'

/**
 * One student's participation and accuracy against the class for the day or
 * week in `time`. `arcs` keep the last reply until the next one; `texts` are
 * cleared at once on a new day, so no figure of the day before is read as today's.
 */
export function usePerformance(userInfo: () => Partial<UserInfo>, time: () => string | WeekRange) {
  const loader = useLoader<Lenient<Performance> | null>(null, { what: 'performance' })
  const arcs = computed<Lenient<Performance>>(() => loader.data.value ?? {})
  const texts = ref<Lenient<Performance>>({})
  const loaded = computed(() => loader.data.value !== null)
  let last: [string, string] = ['', '']

  async function load(queryBeginTime: string, queryEndTime: string) {
    last = [queryBeginTime, queryEndTime]
    const end = await loader.load(async () => ({ ...((await getPerformance({ studentId: userInfo().id, queryBeginTime, queryEndTime })).data ?? {}) }))
    if (end === 'ready') texts.value = { ...arcs.value }
  }

  const key = () => {
    const t = time()
    return typeof t === 'string' ? t : `${t.beginTime}|${t.endTime}`
  }
  watch(
    key,
    (now, before) => {
      if (now === before) return
      const t = time()
      if (typeof t === 'string') {
        texts.value = {}
        void load(t, t)
      } else {
        void load(t.beginTime, t.endTime)
      }
    },
    { immediate: true },
  )

  return { state: loader.state, arcs, texts, loaded, retry: () => void load(...last) }
}
