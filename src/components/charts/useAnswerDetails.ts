import { computed, watch } from 'vue'
import { selectCountJoin, selectOperate } from '@/api/student'
import type { UserInfo } from '../../../contract/lib'
import type { WeekRange } from '@/components/home/period'
import { useLoader } from '@/composables/useLoader'
import type { JoinRow, Operate } from '../../../contract/student'

export interface AnswerDetails {
  kinds: Operate[]
  joinRows: JoinRow[]
}

const periodOf = (t: string | WeekRange): Record<string, string> =>
  typeof t === 'string' ? { modifyTime: t } : { beginDate: t.beginTime, endDate: t.endTime }

/** One student's participation per kind of classroom activity for the day or week in `time`: asked for at once and again on every new period. */
export function useAnswerDetails(userInfo: () => Partial<UserInfo>, time: () => string | WeekRange) {
  const loader = useLoader<AnswerDetails | null>(null, { what: 'answer details' })
  const details = computed<AnswerDetails>(() => loader.data.value ?? { kinds: [], joinRows: [] })
  const loaded = computed(() => loader.data.value !== null)

  // The kinds come first; when they fail, the counts are not asked for.
  function load(period: Record<string, string>) {
    void loader.load(async (ticket) => {
      const kinds = (await selectOperate()).rows ?? []
      if (!ticket.current()) return { kinds, joinRows: [] }
      const joinRows = (await selectCountJoin({ studentId: userInfo().id, ...period })).rows ?? []
      return { kinds, joinRows }
    })
  }

  const key = () => {
    const t = time()
    return typeof t === 'string' ? t : `${t.beginTime}|${t.endTime}`
  }
  watch(
    key,
    (now, before) => {
      if (now !== before) load(periodOf(time()))
    },
    { immediate: true },
  )

  return { state: loader.state, details, loaded, retry: () => void loader.reload() }
}
