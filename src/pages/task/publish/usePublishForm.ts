import { computed, reactive, ref } from 'vue'
import type { FormInstance } from 'vant'
import { buildUrl, emit, hideLoading, navigateBack, navigateTo, showLoading, useSignal } from '@/platform'
import { useLoader } from '@/composables/useLoader'
import { useLeaveGuard } from '@/composables/useLeaveGuard'
import { addTask, listGrade, listMedal } from '@/api/task'
import { getConfigKey } from '@/api/config'
import type { Id } from '@/api/types'
import { BREAK_MEDAL } from '../../../../contract/codes'
import type { UserInfo } from '../../../../contract/lib'
import type { Grade as GradeRow, TaskMedal as TaskMedalRow } from '../../../../contract/task'
import { hasRole, toast, useSessionStore } from '@/store/store'
import { factorOf, rewardOf, rewardRows, type DetailRow } from '../../../../contract/reward'
import { dayLimits, termOf } from './reward'
import { useCondition } from './useCondition'
import type { TaskTypeCode } from '../taskRules'

// A subject or medal of the conditions, with the count the form asks for.
type Grade = GradeRow & { count: number }
type TaskMedal = TaskMedalRow & { count: number }

// Characters as the field and the server count them: an emoji is one, not two.
const charCount = (text: string) => [...text].length

export const NO_ONE = '暂未选择'
export const NAME_MAX = 50
export const CONTENT_MAX = 1000
export const COUNT_MAX = 999
const TYPE_TITLES: Record<string, string> = { '0': '个人任务', '1': '公共任务' }

/**
 * The publish form: what is typed and chosen, the subjects, medals and reward
 * settings it loads, the reward worked out from them, its checks and the sending.
 * `setTitle` names the page by the task type it was opened with.
 */
export function usePublishForm(setTitle: (title: string) => void) {
  const session = useSessionStore()
  const user: Partial<UserInfo> = session.userInfo
  const isStudent = hasRole(['student'])
  // The session's current class, settled when the page loads.
  let classId: Id | '' = ''
  const classReady = ref(false)

  const form = reactive({
    taskName: '',
    taskContent: '',
    taskType: '0' as TaskTypeCode,
    taskClassId: '' as Id | '',
    taskBeginTime: '',
    taskEndTime: '',
    taskUserIds: '',
  })
  const taskDoName = ref(NO_ONE)

  // The conditions pop-up's marks decide the reward, the first check and the
  // cards; the condition code sent is always worked out from them.
  const marks = reactive({ star: false, medal: false })
  const taskTerm = computed(() => termOf(marks.star, marks.medal))

  const gradeList = ref<Grade[]>([])
  const medalList = ref<TaskMedal[]>([])
  const starConfig = ref(1)
  const medalConfig = ref(1)

  let limits = dayLimits('0', new Date())
  const minDate = ref(limits.minDate)
  const beginMax = ref(limits.beginMax)
  const endMax = ref(limits.endMax)

  // A failure was reported by the request client: no subjects or medals to choose.
  const grades = useLoader(undefined, { what: 'publish: subjects' })
  const medals = useLoader(undefined, { what: 'publish: medals' })
  // The reward shown is the one the server will store: until both settings have
  // answered there is no figure, and publishing waits.
  const settings = useLoader(undefined, { what: 'publish: reward settings' })
  const settingsState = settings.state

  const star = useCondition({
    items: gradeList,
    state: grades.state,
    keyOf: (g) => String(g.gradeId),
    nameOf: (g) => g.name,
    suffix: '星星',
    choices: ['课堂星星总数量', '学科课堂星星数量'],
    totalLabel: '课堂星星总数量',
    noneChosen: '请选择学科！',
    failedText: '学科没有加载出来，',
    emptyText: '本班暂无学科',
  })
  const medal = useCondition({
    items: medalList,
    state: medals.state,
    keyOf: (m) => String(m.id),
    nameOf: (m) => m.name,
    suffix: '',
    choices: ['课间徽章总数量', '课间徽章分类数量'],
    totalLabel: '课间徽章总数量',
    noneChosen: '请选择徽章！',
    failedText: '徽章没有加载出来，',
    emptyText: '暂无课间徽章',
  })

  const rewardInput = () => ({
    starOn: marks.star,
    medalOn: marks.medal,
    taskStarType: star.mode.value,
    starValue: star.total.value,
    stars: star.chosen.value,
    taskMedalType: medal.mode.value,
    medalValue: medal.total.value,
    medals: medal.chosen.value,
  })
  const taskRed = computed(() => rewardOf(rewardInput(), starConfig.value, medalConfig.value))

  // What leaving would lose: what was typed or chosen on this form.
  useLeaveGuard(
    () =>
      form.taskName.trim() !== '' ||
      form.taskContent.trim() !== '' ||
      form.taskBeginTime !== '' ||
      form.taskEndTime !== '' ||
      marks.star ||
      marks.medal,
  )

  const participantCell = computed<'none' | 'plain' | 'link'>(() => {
    if (form.taskType === '1') return 'none'
    return form.taskType === '0' && isStudent ? 'plain' : 'link'
  })

  /** Sets the form up from the page's query and starts its loads. */
  function open(query: Record<string, string | undefined>) {
    const type = query.taskType
    if (type !== undefined && type !== '') {
      // any other code is titled, and sent, as a cooperative task
      form.taskType = type === '0' || type === '1' ? type : '2'
      setTitle(TYPE_TITLES[type] ?? '合作任务')
      limits = dayLimits(type, new Date())
      minDate.value = limits.minDate
      beginMax.value = limits.beginMax
      endMax.value = limits.endMax
      if (type === '0' && isStudent) {
        form.taskUserIds = user.id === undefined ? '' : String(user.id)
        taskDoName.value = user.name ?? ''
      }
    }
    if (query.taskDoName) taskDoName.value = query.taskDoName
    if (query.taskUserIds) form.taskUserIds = query.taskUserIds
    getMedals()
    getConfig()
    void session.currentClass().then((id) => {
      classId = id
      form.taskClassId = id
      classReady.value = true
      getClassLesson()
    })
  }

  // Another class chosen on the form: what was picked from the first class's students and subjects goes.
  function classChanged(id: Id) {
    classId = id
    form.taskClassId = id
    if (form.taskType !== '1') {
      form.taskUserIds = ''
      taskDoName.value = NO_ONE
    }
    star.pick(0)
    star.confirm()
    gradeList.value = []
    getClassLesson()
  }

  function getClassLesson() {
    if (classId === '') return grades.set(undefined)
    void grades.load(async (ticket) => {
      const reply = await listGrade({ id: classId })
      if (ticket.current()) gradeList.value = (reply.rows ?? []).map((g) => ({ ...g, count: 1 }))
    })
  }

  function getMedals() {
    void medals.load(async (ticket) => {
      const reply = await listMedal({ type: BREAK_MEDAL, isDeleted: '0' })
      if (ticket.current()) medalList.value = (reply.rows ?? []).map((m) => ({ ...m, count: 1 }))
    })
  }

  function getConfig() {
    void settings.load(async (ticket) => {
      const [starReply, medalReply] = await Promise.all([getConfigKey('sys.star.red'), getConfigKey('sys.medal.red')])
      if (!ticket.current()) return
      starConfig.value = factorOf(starReply.msg)
      medalConfig.value = factorOf(medalReply.msg)
      if (redOpen.value) redRows.value = rewardRows(rewardInput(), starConfig.value, medalConfig.value)
    })
  }

  useSignal('select-checkd', (payload) => {
    const p = (payload ?? {}) as { checkedName?: unknown; checkIds?: unknown }
    const name = typeof p.checkedName === 'string' ? p.checkedName : ''
    const ids = Array.isArray(p.checkIds) ? p.checkIds.map(String) : []
    taskDoName.value = name || NO_ONE
    form.taskUserIds = ids.join(',')
  })

  function selectUser() {
    if (!classReady.value) return
    if (classId === '') {
      toast('暂未绑定班级')
      return
    }
    const url = buildUrl('/pages/task/publish/selectPerson', {
      ids: form.taskUserIds,
      classId,
      taskType: form.taskType,
      checkedName: taskDoName.value === NO_ONE ? '' : taskDoName.value,
    })
    navigateTo(url).catch((e: unknown) => console.error('publish: cannot open', url, e))
  }

  /** "取消" in the conditions pop-up: both marks off. */
  function clearMarks() {
    marks.star = false
    marks.medal = false
  }

  // ---- red-packet detail: its rows are taken when it opens, and again when the settings answer

  const redOpen = ref(false)
  const redRows = ref<DetailRow[]>([])
  function openPacket() {
    if (!redOpen.value) redRows.value = rewardRows(rewardInput(), starConfig.value, medalConfig.value)
    redOpen.value = !redOpen.value
  }

  // ---- checks and sending

  const formRef = ref<FormInstance>()
  const publishing = ref(false)

  const rules = {
    name: [
      { validator: (v: string) => v.trim() !== '', message: '请输入任务名称' },
      { validator: (v: string) => charCount(v.trim()) <= NAME_MAX, message: `任务名称最多${NAME_MAX}个字` },
    ],
    content: [{ validator: (v: string) => charCount(v.trim()) <= CONTENT_MAX, message: `任务描述最多${CONTENT_MAX}个字` }],
    begin: [{ required: true, message: '请选择任务开始时间' }],
    end: [{ required: true, message: '请选择任务结束时间' }],
  }

  // Taken at the first tap, before the field checks, so a double tap sends once.
  let busy = false
  async function submit() {
    if (busy) return
    busy = true
    try {
      await send()
    } finally {
      busy = false
    }
  }

  async function send() {
    if (!classReady.value) return
    if (classId === '') return toast('暂未绑定班级')
    if (settingsState.value !== 'ready') {
      if (settingsState.value === 'failed') getConfig()
      return toast('红包奖励正在计算，请稍候')
    }
    if (!marks.star && !marks.medal) return toast('请选择任务完成条件!')
    if (form.taskUserIds === '' && form.taskType !== '1') return toast('请选择参与人!')
    if (form.taskBeginTime > form.taskEndTime) return toast('结束时间不能早于开始时间!')
    try {
      await formRef.value?.validate()
    } catch {
      return // the failing fields show their messages
    }
    const body = {
      ...form,
      taskName: form.taskName.trim(),
      taskContent: form.taskContent.trim(),
      taskUserIds: form.taskType === '1' ? '' : form.taskUserIds,
      taskStarType: star.mode.value,
      // a stepper being typed into may still hold text
      starValue: Number(star.total.value),
      taskMedalType: medal.mode.value,
      medalValue: Number(medal.total.value),
      taskTerm: taskTerm.value,
      stars: star.chosen.value.map((g) => ({ ...g, count: Number(g.count) })),
      medals: medal.chosen.value.map((m) => ({ ...m, count: Number(m.count) })),
      taskRed: taskRed.value,
    }
    publishing.value = true
    showLoading({ title: '发布中...', mask: true })
    // a refusal is reported by the request client; everything entered stays
    const reply = await addTask(body).catch(() => null)
    if (!reply) {
      publishing.value = false
      return
    }
    hideLoading()
    emit('reload')
    // Past the participant selection when it opened this form; the stack stops at the list.
    navigateBack(form.taskType === '1' ? 1 : 2)
    if (reply.msg) toast(reply.msg)
  }

  return {
    isStudent,
    form,
    taskDoName,
    participantCell,
    marks,
    taskTerm,
    star,
    medal,
    settingsState,
    taskRed,
    minDate,
    beginMax,
    endMax,
    redOpen,
    redRows,
    formRef,
    publishing,
    rules,
    open,
    classChanged,
    getClassLesson,
    getMedals,
    getConfig,
    selectUser,
    clearMarks,
    openPacket,
    submit,
  }
}
