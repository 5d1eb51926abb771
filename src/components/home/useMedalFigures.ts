import { reactive, ref } from 'vue'
import { getMedalGroup, getMedalRanking } from '@/api/student'
import { MEDAL_BREAK, MEDAL_CLASSROOM, type UserInfo } from '@/api/types'
import { readMedalCatalogue } from '@/utils/medals'
import { keep } from './keep'
import { applyMedalGroup, medalLists, rankingFigures, resetCounts, resetMedalData, type MedalLists } from './medals'

/**
 * The medal panels of a report: the catalogue's medals with their counts, and
 * per type the student's total and surpass ratio. `period` is the day
 * (`modifyTime`) or the week (`beginDate`, `endDate`).
 */
export function useMedalFigures(userInfo: UserInfo) {
  const lists = reactive<MedalLists>(medalLists(readMedalCatalogue()))
  const data = ref(resetMedalData())

  function loadRanking(type: typeof MEDAL_CLASSROOM | typeof MEDAL_BREAK, period: Record<string, string>) {
    getMedalRanking({ ...period, classId: userInfo.classId, medalTypeId: type })
      .then((reply) => {
        const f = rankingFigures(reply, userInfo.id)
        if (type === MEDAL_CLASSROOM) data.value = { ...data.value, ktCountMedal: f.count, ktRatio: f.ratio }
        else data.value = { ...data.value, kjCountMedal: f.count, kjRatio: f.ratio }
      })
      .catch(keep(`medal ranking ${type}`))
  }

  function load(period: Record<string, string>) {
    loadRanking(MEDAL_CLASSROOM, period)
    loadRanking(MEDAL_BREAK, period)
    getMedalGroup({ studentId: userInfo.id, ...period })
      .then((reply) => applyMedalGroup(lists, reply.rows ?? []))
      .catch(keep('medal counts'))
  }

  /** Back to zero while a new period's replies are on their way. */
  function reset() {
    resetCounts(lists)
    data.value = resetMedalData()
  }

  return { lists, data, load, reset }
}
