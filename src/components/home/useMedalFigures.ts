import { reactive, ref, watch } from 'vue'
import { getMedalGroup, getMedalRanking } from '@/api/student'
import { BREAK_MEDAL, CLASSROOM_MEDAL } from '../../../contract/codes'
import type { UserInfo } from '../../../contract/lib'
import type { StudentMedalRow } from '../../../contract/student'
import { medalCatalogueVersion, readMedalCatalogue } from '@/store/medalCatalogue'
import { useLoader } from '@/composables/useLoader'
import { applyMedalGroup, medalLists, rankingFigures, resetCounts, resetMedalData, type MedalLists } from './reportMedals'

/**
 * The medal panels of a report: the catalogue's medals with their counts, and
 * per type the student's total and surpass ratio. `period` is the day
 * (`modifyTime`) or the week (`beginDate`, `endDate`).
 */
export function useMedalFigures(userInfo: Partial<UserInfo>) {
  const lists = reactive<MedalLists>(medalLists(readMedalCatalogue()))
  const data = ref(resetMedalData())
  const loader = useLoader()
  let lastPeriod: Record<string, string> = {}
  let lastGroup: StudentMedalRow[] | null = null

  // On a first sign-in the catalogue may come after the report is drawn: redraw the medals with it.
  watch(medalCatalogueVersion, () => {
    const fresh = medalLists(readMedalCatalogue())
    lists.kt = fresh.kt
    lists.kj = fresh.kj
    if (lastGroup) applyMedalGroup(lists, lastGroup)
  })

  function load(period: Record<string, string>) {
    lastPeriod = period
    const t = loader.start()
    const ranking = (type: typeof CLASSROOM_MEDAL | typeof BREAK_MEDAL) =>
      getMedalRanking({ ...period, classId: userInfo.classId, medalTypeId: type }).then((reply) => {
        if (!t.current()) return
        const f = rankingFigures(reply, userInfo.id)
        if (type === CLASSROOM_MEDAL) data.value = { ...data.value, ktCountMedal: f.count, ktRatio: f.ratio }
        else data.value = { ...data.value, kjCountMedal: f.count, kjRatio: f.ratio }
      })
    const group = getMedalGroup({ studentId: userInfo.id, ...period }).then((reply) => {
      if (!t.current()) return
      lastGroup = reply.rows ?? []
      applyMedalGroup(lists, lastGroup)
    })
    t.settle('medal figures', [ranking(CLASSROOM_MEDAL), ranking(BREAK_MEDAL), group])
  }

  /** Back to zero while a new period's replies are on their way. */
  function reset() {
    resetCounts(lists)
    lastGroup = null
    data.value = resetMedalData()
  }

  /** The same period again, after a failure. */
  const retry = () => load(lastPeriod)

  return { lists, data, state: loader.state, load, reset, retry }
}
