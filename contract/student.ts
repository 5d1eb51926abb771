// Students, their stars, medals, red packets and parents.
import { Type, type Static } from 'typebox'
import { dataReply, done, F, fields, ID_PARAMS, op, PAGE, PERIOD, pageReply, R, record, reply, rowsReply, UserInfo } from './lib'
import { CountRow } from './teacher'
import { BREAK_MEDAL, CLASSROOM_MEDAL } from './codes'

// ---- rows -----------------------------------------------------------------------------

/** A ranked student of a class; `count` or `number` is the student's figure in the period. */
const ranked = { studentId: R.id, studentRank: R.num }
/** A student's stars in the period and its place in the class. */
export const StarRankRow = record({ ...ranked, count: R.num })
export type StarRankRow = Static<typeof StarRankRow>
/** A student's medals of one kind in the period and its place in the class. */
export const MedalRankRow = record({ ...ranked, number: R.num })
export type MedalRankRow = Static<typeof MedalRankRow>
/** A line of the teacher's class ranking: the student record with its stars and rank change. */
export const RankRow = record({
  id: R.id,
  classId: R.id,
  name: R.text,
  className: R.text,
  avatarUrl: R.text,
  count: R.num,
  /** "1" up, "2" down, "3" same, "4" no earlier rank */
  status: R.idOrNull,
  lastWeekRank: R.numOrNull,
})
export type RankRow = Static<typeof RankRow>
/** Stars per subject: one row per subject for a day, per day and subject (`modifyTime`) for a week. */
export const StarRow = record({ lessonId: R.id, lessonName: R.text, countNum: R.num, modifyTime: R.opt(R.text) })
export type StarRow = Static<typeof StarRow>
/** A month summary: `countMonth` "yyyy-mm" and its total. */
export const MonthRow = record({ countMonth: R.text, countNum: R.num })
export type MonthRow = Static<typeof MonthRow>
/** Who a ledger is about. */
const student = { avatarUrl: R.text, studentName: R.text }
/** A student's total of what a teacher gave. */
export const SentRow = record({ studentId: R.id, ...student, countNum: R.num })
export type SentRow = Static<typeof SentRow>
/** Per-student totals of red packets sent; the student is the row's `sendId`. */
export const SentRedRow = record({ sendId: R.id, ...student, countNum: R.num })
export type SentRedRow = Static<typeof SentRedRow>
/** How many of one medal a ledger holds. */
export const MedalGroupRow = record({ medalId: R.id, medalTypeId: R.id, countNum: R.num })
export type MedalGroupRow = Static<typeof MedalGroupRow>
/** How many of one medal a student got in the period. */
export const StudentMedalRow = record({ medalTypeId: R.id, medalId: R.id, number: R.num })
export type StudentMedalRow = Static<typeof StudentMedalRow>
/** A ledger's own id keys its line; a line without one is keyed by its place. */
const recordId = { id: R.opt(R.id) }
export const StarRecord = record({ ...recordId, operateName: R.text, modifyTime: R.text, count: R.num, ...student })
export type StarRecord = Static<typeof StarRecord>
export const MedalRecord = record({ ...recordId, medalName: R.text, modifyTime: R.text, number: R.num, ...student })
export type MedalRecord = Static<typeof MedalRecord>
export const RedRecord = record({ ...recordId, taskName: R.text, redCreateTime: R.text, redNum: R.num, ...student })
export type RedRecord = Static<typeof RedRecord>
/** A phone number bound to the student; the whole row goes back on cancellation. */
export const ParentRow = record({
  id: R.id,
  phone: R.text,
  identity: R.text,
  /** whether the asking relative may remove this row: only relatives bound after the asker */
  removable: R.opt(Type.Boolean()),
})
export type ParentRow = Static<typeof ParentRow>
/** A student of the participant selection; `disabled` ones cannot be chosen. */
export const StudentEntry = record({ id: R.id, name: R.text, avatarUrl: R.text, firstCode: R.text, disabled: Type.Boolean() })
export type StudentEntry = Static<typeof StudentEntry>
/** One day of the week's trend: the student's stars and the class's total over its size. */
export const ClassCountRow = record({ modifyDate: R.text, studentCount: R.num, countNum: R.num, studentNum: R.num })
export type ClassCountRow = Static<typeof ClassCountRow>
/** A subject of the class; `lessonName` ends in "课". */
export const LessonRow = record({ lessonId: R.id, lessonName: R.text })
export type LessonRow = Static<typeof LessonRow>
/** Participation and accuracy, fractions from 0 to 1. */
export const Performance = record({ studentJoinPec: R.num, classJoinPec: R.num, studentRightPec: R.num, classRightPec: R.num })
export type Performance = Static<typeof Performance>
/** A kind of classroom activity. */
export const Operate = record({ id: R.id, name: R.text })
export type Operate = Static<typeof Operate>
/** The student's answers to one kind of activity. */
export const JoinRow = record({ operateId: R.id, operateName: R.text, correctNum: R.num, joinCount: R.num, unJoinNum: R.num })
export type JoinRow = Static<typeof JoinRow>

// ---- queries --------------------------------------------------------------------------

const LEDGER = { studentId: F.optId, teacherId: F.optId, ...PAGE }
const SENT = { teacherId: F.optId, classId: F.optId }
/** Red packets of a user: `userRole` "1" teacher, "2" student; `redType` "0" received, "1" sent. */
const RED = fields(
  {
    userId: F.id,
    userRole: F.text(2),
    redType: F.text(2),
    sendType: F.text(2),
    sendId: F.optId,
    classId: F.optId,
    redCreateTime: F.optDate,
    ...PAGE,
  },
  ['userId', 'userRole'],
)

// ---- operations -------------------------------------------------------------------------

export const getClassCount = op({
  method: 'GET',
  path: '/api/student/selectCountClass',
  query: fields({ studentId: F.id, lessonId: F.optId, ...PERIOD }, ['studentId']),
  reply: rowsReply(ClassCountRow),
})

/** The class's subjects. */
export const getLesson = op({
  method: 'GET',
  path: '/api/student/getLesson',
  query: fields({ studentId: F.id }, ['studentId']),
  reply: rowsReply(LessonRow),
})

/** The class ranked by stars in the period; `total` is the class size. */
export const getLessonDay = op({
  method: 'GET',
  path: '/system/student/getLessonDay',
  query: fields({ classId: F.id, ...PERIOD }, ['classId']),
  reply: pageReply(StarRankRow),
})

export const getMedalGroup = op({
  method: 'GET',
  path: '/system/student/getMedalGroup',
  query: fields({ studentId: F.id, ...PERIOD }, ['studentId']),
  reply: rowsReply(StudentMedalRow),
})

export const getMedalRanking = op({
  method: 'GET',
  path: '/system/student/getMedalRanking',
  query: fields({ classId: F.id, medalTypeId: F.oneOf(CLASSROOM_MEDAL, BREAK_MEDAL), ...PERIOD }, ['classId', 'medalTypeId']),
  reply: pageReply(MedalRankRow),
})

export const getMonthMedal = op({ method: 'GET', path: '/system/student/month-medal', query: fields(LEDGER), reply: rowsReply(MonthRow) })

export const getMonthRed = op({ method: 'GET', path: '/system/student/month-red', query: RED, reply: rowsReply(MonthRow) })

export const getMonthStar = op({ method: 'GET', path: '/system/student/month-star', query: fields(LEDGER), reply: rowsReply(MonthRow) })

export const getPerformance = op({
  method: 'GET',
  path: '/api/student/getPerformance',
  query: fields({ studentId: F.id, queryBeginTime: F.date, queryEndTime: F.date }, ['studentId', 'queryBeginTime', 'queryEndTime']),
  reply: dataReply(Performance),
})

/** One page of the class ranking, by `lessonId` or overall (`isAll` 0). */
export const getRankList = op({
  method: 'GET',
  path: '/system/student/getRankList',
  query: fields({ classId: F.id, lessonId: F.optId, isAll: F.flag(4), ...PERIOD, ...PAGE }, ['classId']),
  reply: pageReply(RankRow),
})

export const getStuCount = op({ method: 'GET', path: '/api/student/getStuCount', reply: rowsReply(CountRow) })

export const getStudent = op({ method: 'GET', path: '/system/student/:id', params: ID_PARAMS, reply: dataReply(UserInfo) })

/** The level is the reply's `msg`. */
export const getStudentLevel = op({
  method: 'GET',
  path: '/api/student/getStudentLevel',
  query: fields({ studentId: F.id }, ['studentId']),
  reply: reply({ msg: R.text }),
})

export const getWeekStar = op({
  method: 'GET',
  path: '/system/student/getWeekStar',
  query: fields({ studentId: F.id, ...PERIOD }, ['studentId']),
  reply: rowsReply(StarRow),
})

export const listMedalBill = op({ method: 'GET', path: '/system/student/medal-list', query: fields(LEDGER), reply: pageReply(MedalRecord) })

export const listMedalGroup = op({
  method: 'GET',
  path: '/system/student/medal-group',
  query: fields({ studentId: F.optId, teacherId: F.optId, classId: F.optId, createTime: F.optDate }),
  reply: rowsReply(MedalGroupRow),
})

export const listParents = op({
  method: 'GET',
  path: '/system/student/parents-list',
  query: fields({ studentId: F.id }, ['studentId']),
  reply: rowsReply(ParentRow),
})

/** Without `pageNum` the whole list (the daily summary sums it). */
export const listRedInfo = op({ method: 'GET', path: '/system/redInfo/list', query: RED, reply: pageReply(RedRecord) })

export const listSendGroup = op({ method: 'GET', path: '/system/student/send-group', query: fields(SENT), reply: rowsReply(SentRow) })

export const listSendOperate = op({ method: 'GET', path: '/system/student/send-operate', query: fields(SENT), reply: rowsReply(SentRow) })

export const listSendRed = op({
  method: 'GET',
  path: '/system/redInfo/send-red',
  query: RED,
  reply: rowsReply(SentRedRow),
})

export const listStar = op({ method: 'GET', path: '/system/student/operate-list', query: fields(LEDGER), reply: pageReply(StarRecord) })

export const listStudent = op({
  method: 'GET',
  path: '/api/student/listAll',
  query: fields({ classId: F.id, taskType: F.flag(4), name: F.text(40) }, ['classId']),
  reply: pageReply(StudentEntry),
})

/** The binding row as received; its `id` is read. */
export const logoutStudent = op({ method: 'POST', path: '/system/student/logoutStudent', body: fields({ id: F.id }, ['id']), reply: done })

export const noPageListStar = op({
  method: 'GET',
  path: '/system/student/noPage/operate-list',
  query: fields({ studentId: F.optId, teacherId: F.optId, createTime: F.optDate }),
  reply: rowsReply(record({ count: R.num })),
})

export const selectCountJoin = op({
  method: 'GET',
  path: '/api/student/selectCountJoin',
  query: fields({ studentId: F.id, ...PERIOD }, ['studentId']),
  reply: rowsReply(JoinRow),
})

/** The kinds of classroom activity, in the order shown. */
export const selectOperate = op({
  method: 'GET',
  path: '/api/student/getOperate',
  reply: rowsReply(Operate),
})

/** A relative's new phone number for its own binding (`id`), confirmed by SMS `code`. */
export const updateBind = op({
  method: 'PUT',
  path: '/system/student/bindParents',
  body: fields({ id: F.id, phone: F.phone, identity: F.text(20), code: F.code }, ['id', 'phone', 'code']),
  reply: done,
})

export const updateStudent = op({
  method: 'PUT',
  path: '/system/student',
  body: fields({ id: F.id, avatarUrl: F.textOrNull(500) }, ['id']),
  reply: done,
})

/** The family's choice for its child, for every relative: `compare` "1" shows the class comparisons, "0" hides them. */
export const setFamilySetting = op({
  method: 'PUT',
  path: '/system/student/family-setting',
  body: fields({ compare: F.oneOf('0', '1') }, ['compare']),
  reply: dataReply(record({ compare: Type.Boolean() })),
})
