import { computed, ref, shallowRef } from 'vue'
import { buildUrl, emit, navigateTo, onHide, onLoad, onReachBottom, onShow, showLoading, useSignal } from '@/platform'
import { hasRole, showConfirm, toast, useSessionStore } from '@/store/store'
import { cancelTask, listTask, listTaskCount, receiveTask } from '@/api/task'
import type { Id } from '@/api/types'
import type { UserInfo } from '../../../contract/lib'
import type { TaskRecord } from '../../../contract/task'
import { usePagedList } from '@/composables/usePagedList'
import { newest, useLoader } from '@/composables/useLoader'
import { emptyCount, readCount, tabsOf, TASK_TYPES, typeOf, type Viewer } from './taskRules'

/**
 * The task list: the type and tab it is filtered by, its pages and counts for
 * the current class, when it asks again (showing, "reload", another class or
 * type) and the claim and end of a task. `onReload` runs on every "reload" heard.
 */
export function useTaskList(onReload: () => void) {
  // A tab page lives until the navigation restarts: the roles are those of this sign-in.
  const roles = { teacher: hasRole(['teacher']), student: hasRole(['student']) }
  const viewer: Viewer = roles.student ? 'student' : 'teacher'
  const tabs = tabsOf(viewer)

  const taskType = ref<string>('0')
  const current = ref(0)
  // Count replies may overlap (a showing and a claim): only the newest request's counts are kept.
  const { data: bgCount, load: loadCount } = useLoader(emptyCount(), { what: 'task list: counts' })
  const session = useSessionStore()
  let classId: Id | '' = ''
  const user = shallowRef<Partial<UserInfo>>({})

  function readStoredUser() {
    user.value = session.userInfo
  }

  /** The user and the session's current class; a teacher's is checked against the teacher's classes first. */
  async function readUser(): Promise<Id | ''> {
    readStoredUser()
    classId = await session.currentClass()
    return classId
  }

  const list = usePagedList<TaskRecord>({
    fetch: (p) => {
      // No cover: the tab bar, the types and the tabs stay usable while a slow line answers.
      showLoading({ title: '加载中...' })
      return listTask({
        pageSize: p.pageSize,
        pageNum: p.pageNum,
        taskType: taskType.value,
        taskResultStatus: tabs[current.value]?.filter,
        taskClassId: classId,
      })
    },
  })

  function getCount() {
    void loadCount(() => listTaskCount({ taskClassId: classId }).then((reply) => readCount(reply.data)))
  }

  function reloadList() {
    void list.restart()
  }

  let shown = false
  const showings = newest()
  onShow(async () => {
    shown = true
    const showing = showings.take()
    // Known already (the usual case): load at once, in the same turn as the showing.
    const known = session.settledClass()
    if (known !== undefined) {
      readStoredUser()
      classId = known
    } else {
      await readUser()
      // Hidden again, or shown once more, while the class was being checked.
      if (!shown || !showing.current()) return
    }
    reloadList()
    getCount()
  })
  onHide(() => {
    shown = false
  })
  onReachBottom(() => list.loadMore())

  useSignal('reload', () => {
    onReload()
    // Covered or in the background, the list asks nothing: its next showing reloads it anyway.
    if (shown) reloadList()
  })

  // Another class chosen on the header: its tasks and counts.
  function classChanged(id: Id) {
    classId = id
    reloadList()
    getCount()
  }

  // Opened from a tapped notice about one type of task: that type, all its tasks.
  const showType = (code: unknown): boolean => {
    const t = typeof code === 'string' ? typeOf(code) : undefined
    if (!t) return false
    taskType.value = t.code
    current.value = 0
    return true
  }
  onLoad((q) => void showType(q.taskType))
  useSignal('show-task-type', (code) => {
    // Shown already, the list asks at once; otherwise its showing does.
    if (showType(code) && shown) reloadList()
  })

  function handleType(code: string) {
    taskType.value = code
    current.value = 0
    reloadList()
  }

  function changeStatus(index: number) {
    current.value = index
    reloadList()
  }

  function clickTask(t: TaskRecord) {
    navigateTo(buildUrl('/pages/task/taskDetail', { taskType: t.taskType === undefined || t.taskType === null ? '' : String(t.taskType), id: t.id })).catch(
      (e: unknown) => console.error('task list: cannot open detail', e),
    )
  }

  // One claim or end at a time: a double tap must not open two dialogs or send twice.
  const acting = ref(false)
  async function act(t: TaskRecord, question: string, send: (body: TaskRecord) => Promise<unknown>, done: string) {
    if (acting.value) return
    acting.value = true
    try {
      const { confirm } = await showConfirm(question)
      if (!confirm) return
      await send(t)
      getCount()
      emit('reload')
      toast(done)
    } catch (e) {
      console.warn('task list: action failed', e)
    } finally {
      acting.value = false
    }
  }

  const recvTask = (t: TaskRecord) => act(t, '确定要领取该任务?', (b) => receiveTask(b), '领取成功')
  const closeTask = (t: TaskRecord) => act(t, '确定要结束该任务?', (b) => cancelTask(b), '结束成功')

  const activeColor = computed(() => typeOf(taskType.value)?.color ?? TASK_TYPES[0].color)

  return {
    roles,
    viewer,
    tabs,
    taskType,
    current,
    bgCount,
    user,
    list,
    readUser,
    reloadList,
    classChanged,
    handleType,
    changeStatus,
    clickTask,
    acting,
    recvTask,
    closeTask,
    activeColor,
  }
}
