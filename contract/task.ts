// Tasks. Codes are short digit texts; the app compares them by value.
import { Type, type Static } from 'typebox'
import { dataReply, done, F, fields, ID_PARAMS, op, PAGE, pageReply, R, record, rowsReply } from './lib'
import { BREAK_MEDAL, CLASSROOM_MEDAL } from './codes'

/** A task as the list shows it, and (with the detail fields) as the detail page does. */
const TASK = {
  id: R.id,
  taskName: R.text,
  taskContent: R.textOrNull,
  taskType: R.id,
  taskResultStatus: R.id,
  taskCreateUserId: R.id,
  taskCreateUserName: R.text,
  taskCreateRole: R.id,
  taskCreateTime: R.text,
  avatar: R.textOrNull,
  taskBeginTime: R.text,
  taskEndTime: R.text,
  /** participants' ids joined with ","; empty or absent when there are none */
  taskTakeUserIds: R.opt(R.textOrNull),
  doNum: R.num,
  totalNum: R.num,
  /** ms until the task begins */
  timeDiff: R.num,
}
export const TaskRecord = record(TASK)
export type TaskRecord = Static<typeof TaskRecord>
/** A condition of a task: what is asked (`termCount`) and what is done so far. */
export const TaskTerm = record({ termName: R.text, termCount: R.num, doCount: R.num })
export type TaskTerm = Static<typeof TaskTerm>
/** A participant of a task; `isFlag` marks one who has done its part. */
export const TaskStudent = record({ name: R.text, avatarUrl: R.textOrNull, isFlag: Type.Boolean(), doNum: R.num })
export type TaskStudent = Static<typeof TaskStudent>
export const TaskDetail = record({
  ...TASK,
  taskRed: R.num,
  termInfos: Type.Array(TaskTerm),
  students: Type.Array(TaskStudent),
})
export type TaskDetail = Static<typeof TaskDetail>
/** The badges of the task list: tasks waiting to start, under way and waiting to be claimed, by type. */
export const TaskCounts = record({
  daiSign: R.num,
  doSign: R.num,
  daiPub: R.num,
  doPub: R.num,
  takePub: R.num,
  daiCo: R.num,
  doCo: R.num,
  takeCo: R.num,
})
export type TaskCounts = Static<typeof TaskCounts>
/** A subject a star condition can name. */
export const Grade = record({ gradeId: R.id, name: R.text })
export type Grade = Static<typeof Grade>
/** A medal a medal condition can name. */
export const TaskMedal = record({ id: R.id, name: R.text })
export type TaskMedal = Static<typeof TaskMedal>

/** The claimed or ended task goes back whole, as it was received; only its id is read. */
const TASK_ID = fields({ id: F.id }, ['id'])

/** The publish form, sent whole. */
export const addTask = op({
  method: 'POST',
  path: '/api/task',
  body: fields(
    {
      taskName: F.textOrNull(50),
      taskContent: F.textOrNull(1000),
      taskType: F.oneOf('0', '1', '2'),
      taskClassId: F.id,
      taskBeginTime: F.date,
      taskEndTime: F.date,
      taskUserIds: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 4000, pattern: '^[0-9,\\s]*$' }),
      taskTerm: F.oneOf('0', '1', '2', ''),
      taskStarType: F.oneOf('0', '1'),
      starValue: F.count,
      stars: Type.Array(fields({ gradeId: F.id, count: F.count }, ['gradeId']), { maxItems: 20 }),
      taskMedalType: F.oneOf('0', '1'),
      medalValue: F.count,
      medals: Type.Array(fields({ id: F.id, count: F.count }, ['id']), { maxItems: 50 }),
      taskRed: Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }),
    },
    ['taskType', 'taskClassId', 'taskBeginTime', 'taskEndTime'],
  ),
  /** `data`: the new task's id */
  reply: dataReply(R.id),
})

export const cancelTask = op({ method: 'POST', path: '/api/task/cancelTask', body: TASK_ID, reply: done })

/** `data`: the number of the user's unfinished personal tasks. */
export const checkTask = op({ method: 'GET', path: '/api/task/checkTask', query: fields({}), reply: dataReply(R.num) })

export const getTask = op({ method: 'GET', path: '/api/task/:id', params: ID_PARAMS, reply: dataReply(TaskDetail) })

/** The subjects of a class (`id`). */
export const listGrade = op({
  method: 'GET',
  path: '/api/task/gradeList',
  query: fields({ id: F.optId }),
  reply: rowsReply(Grade),
})

export const listMedal = op({
  method: 'GET',
  path: '/api/task/medalList',
  query: fields({ type: F.oneOf(CLASSROOM_MEDAL, BREAK_MEDAL, ''), isDeleted: F.oneOf('0', '1', '') }),
  reply: rowsReply(TaskMedal),
})

export const listTask = op({
  method: 'GET',
  path: '/api/task/list',
  query: fields({
    ...PAGE,
    taskType: Type.Unsafe<string | number>({ type: 'string', pattern: '^[012]?$' }),
    taskResultStatus: Type.Unsafe<string | number>({ type: 'string', pattern: '^[0-79]?$' }),
    taskClassId: F.optId,
  }),
  reply: pageReply(TaskRecord),
})

export const listTaskCount = op({
  method: 'GET',
  path: '/api/task/listCount',
  query: fields({ taskClassId: F.optId }),
  reply: dataReply(TaskCounts),
})

export const receiveTask = op({ method: 'POST', path: '/api/task/receiveTask', body: TASK_ID, reply: done })
