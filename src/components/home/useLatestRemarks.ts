import { computed } from 'vue'
import { listComment } from '@/api/remark'
import type { UserInfo } from '../../../contract/lib'
import { useLoader } from '@/composables/useLoader'
import { shownRemarks, type ShownRemark } from './reportMedals'

/** How many of the latest remarks the day report shows; the rest are behind 查看更多. */
const SHOWN = 3

/** The teachers' latest remarks on one student, whatever the day shown; asked for on `load`, again on `retry`. */
export function useLatestRemarks(userInfo: Partial<UserInfo>) {
  const loader = useLoader<ShownRemark[]>([], { what: 'remarks' })
  const load = () => void loader.load(async () => shownRemarks((await listComment({ studentId: userInfo.id, pageNum: 1, pageSize: SHOWN })).rows ?? []))
  return { state: loader.state, remarks: computed(() => loader.data.value), load, retry: () => void loader.reload() }
}
