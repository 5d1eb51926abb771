import { createRandom } from './random'
import { BREAK_MEDAL, CLASSROOM_MEDAL } from '../../../contract/codes'

// The fixed demo identities, shared by the seed, the start-up banner and tests.

export const SCHOOL_NAME = '星河实验小学'

export const CLASSES = [
  { id: 1, name: '三年级一班' },
  { id: 2, name: '三年级二班' },
  { id: 3, name: '四年级一班' },
] as const

export const LESSONS = [
  { id: 1, name: '语文' },
  { id: 2, name: '数学' },
  { id: 3, name: '英语' },
] as const

// Teachers' QB IDs are eight digits drawn at random once, like the students':
// knowing one teacher's tells nothing about another's.
export const TEACHERS = [
  { id: 1, name: '王老师', qbId: 'T73915406', phone: '13800000001' },
  { id: 2, name: '李老师', qbId: 'T28467013', phone: '13800000002' },
  { id: 3, name: '张老师', qbId: 'T90358127', phone: '13800000003' },
  // not bound to any phone: try the teacher binding with it
  { id: 4, name: '赵老师', qbId: 'T46172958', phone: null },
] as const

/** class -> subject -> teacher */
export const TEACHING: ReadonlyArray<{ classId: number; lessonId: number; teacherId: number }> = [
  { classId: 1, lessonId: 1, teacherId: 1 },
  { classId: 1, lessonId: 2, teacherId: 2 },
  { classId: 1, lessonId: 3, teacherId: 3 },
  { classId: 2, lessonId: 1, teacherId: 1 },
  { classId: 2, lessonId: 2, teacherId: 3 },
  { classId: 2, lessonId: 3, teacherId: 2 },
  { classId: 3, lessonId: 1, teacherId: 4 },
  { classId: 3, lessonId: 2, teacherId: 2 },
  { classId: 3, lessonId: 3, teacherId: 3 },
]

export const STUDENTS_PER_CLASS = 30
/** students are numbered from here, so they never share an id with a teacher */
export const FIRST_STUDENT_ID = 1001

/** the student the demo parents sign in for */
export const DEMO_STUDENT_ID = 1001
export const DEMO_PARENTS = [
  { phone: '13900000001', identity: '爸爸' },
  { phone: '13900000002', identity: '妈妈' },
] as const
/** a student nobody is bound to yet, for trying the binding */
export const FREE_STUDENT_ID = 1005
export const FREE_TEACHER_ID = 4
export const UNBOUND_PHONE = '13700000001'

/**
 * A seeded student's QB ID: "S" and eight digits drawn at random (from a fixed
 * seed, like the rest of the school), so nothing a reply shows (a student id,
 * a name, another QB ID) leads to it.
 */
export function studentQbId(id: number): string {
  const qb = seededQbIds().get(id)
  if (qb === undefined) throw new Error(`no seeded student ${id}`)
  return qb
}

let qbIds: Map<number, string> | null = null
function seededQbIds(): Map<number, string> {
  if (qbIds) return qbIds
  const rnd = createRandom(0x51b1d)
  const taken = new Set<string>()
  qbIds = new Map()
  for (let id = FIRST_STUDENT_ID; id < FIRST_STUDENT_ID + CLASSES.length * STUDENTS_PER_CLASS; id++) {
    let qb = ''
    while (qb === '' || taken.has(qb)) qb = 'S' + String(rnd.int(10_000_000, 99_999_999))
    taken.add(qb)
    qbIds.set(id, qb)
  }
  return qbIds
}

export const ACTIVITIES = [
  { id: 1, name: '选择' },
  { id: 2, name: '抢答' },
  { id: 3, name: '判断' },
  { id: 4, name: '随机' },
  { id: 5, name: '小游戏' },
] as const

export const MEDALS = [
  { id: 1, name: 'MVP', medalName: 'MVP勋章', type: CLASSROOM_MEDAL, stem: 'mvp' },
  { id: 2, name: 'BIP', medalName: 'BIP勋章', type: CLASSROOM_MEDAL, stem: 'bip' },
  { id: 3, name: '乐于助人', medalName: '助人勋章', type: BREAK_MEDAL, stem: 'helpful' },
  { id: 4, name: '团结友爱', medalName: '友爱勋章', type: BREAK_MEDAL, stem: 'unity' },
  { id: 5, name: '讲究卫生', medalName: '卫生勋章', type: BREAK_MEDAL, stem: 'tidy' },
  { id: 6, name: '遵守纪律', medalName: '纪律勋章', type: BREAK_MEDAL, stem: 'discipline' },
  { id: 7, name: '爱护公物', medalName: '爱护勋章', type: BREAK_MEDAL, stem: 'care' },
  { id: 8, name: '文明礼貌', medalName: '礼貌勋章', type: BREAK_MEDAL, stem: 'polite' },
] as const
export const MVP_ID = 1
export const BIP_ID = 2

export const CONFIG = [
  { key: 'sys.star.red', value: '1', name: '每颗星星的红包数' },
  { key: 'sys.medal.red', value: '5', name: '每枚勋章的红包数' },
] as const
