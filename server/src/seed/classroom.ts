import type { Insertable } from 'kysely'
import type { Db } from '../data/db'
import type { ClassGroupMemberTable, ClassGroupTable, MedalAwardTable, StarRecordTable } from '../data/schema'
import { insertRows, nextId, type SeedModule } from './context'
import { createRandom } from './random'
import { addDays, fmtDateTime, startOfDay } from '../lib/dates'
import { ACTIVITIES, BIP_ID, CLASSES, DEMO_STUDENT_ID, MVP_ID, TEACHING } from './demo'

/** Days of history, ending today. */
export const HISTORY_DAYS = 28

const LESSON_TIMES: ReadonlyArray<[number, number]> = [[8, 0], [9, 40], [10, 50]]
const FREE_GROUPS = ['星火队', '飞鹰队', '火箭队', '彩虹队', '旋风队']
const SEAT_GROUPS = ['第一组', '第二组', '第三组', '第四组', '第五组', '第六组']

/**
 * When a lesson starts. Today's lessons are moved earlier when the seed runs
 * before they would have ended, so that today always has a school day behind it.
 */
function lessonTime(day: Date, slot: number, now: Date): [number, number] {
  const [h, m] = LESSON_TIMES[slot]
  if (startOfDay(day).getTime() !== startOfDay(now).getTime()) return [h, m]
  const latest = new Date(now.getTime() - ((LESSON_TIMES.length - slot) * 50 + 1) * 60_000)
  const usual = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m)
  const start = latest < usual ? latest : usual
  if (start < startOfDay(now)) return [0, slot * 45]
  return [start.getHours(), start.getMinutes()]
}

/** School days of the history: Monday to Friday, and today whatever day it is. */
export function schoolDays(today: Date): Date[] {
  const out: Date[] = []
  const last = startOfDay(today)
  for (let i = HISTORY_DAYS - 1; i >= 0; i--) {
    const d = addDays(last, -i)
    const w = d.getDay()
    if ((w >= 1 && w <= 5) || i === 0) out.push(d)
  }
  return out
}

export const seedClassroom: SeedModule = async (db, { today }) => {
  const rnd = createRandom(314159)
  const starRows: Array<Insertable<StarRecordTable>> = []
  const awardRows: Array<Insertable<MedalAwardTable>> = []
  const groupRows: Array<Insertable<ClassGroupTable>> = []
  const memberRows: Array<Insertable<ClassGroupMemberTable>> = []
  const award = (student_id: number, class_id: number, medal_id: number, teacher_id: number, lesson_id: number, created_at: string) =>
    awardRows.push({ student_id, class_id, medal_id, teacher_id, lesson_id, number: 1, created_at })
  let groupId = await nextId(db, 'class_group')
  const byClass = await studentsByClass(db)

  for (const c of CLASSES) {
    const students = byClass.get(c.id) ?? []
    // Each student has a steady ability and willingness, so rankings look real.
    const ability = new Map(students.map((s) => [s, 0.35 + 0.55 * rnd.next()]))
    const keen = new Map(students.map((s) => [s, 0.7 + 0.28 * rnd.next()]))
    // the demo family's student does well, so its reports have something to show
    if (ability.has(DEMO_STUDENT_ID)) {
      ability.set(DEMO_STUDENT_ID, 0.85)
      keen.set(DEMO_STUDENT_ID, 0.95)
    }
    const previous = new Map<number, Map<number, number>>() // lesson -> student -> stars last time
    const teaching = TEACHING.filter((t) => t.classId === c.id)

    schoolDays(today).forEach((day, dayIndex) => {
      teaching.forEach((_, slot) => {
        const t = teaching[(slot + dayIndex) % teaching.length]
        const [h, m] = lessonTime(day, slot, today)
        // nothing happens after the moment the seed runs
        if (new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m + 40) > today) return
        const stars = new Map(students.map((s) => [s, 0]))
        for (let e = 0; e < 4; e++) {
          const kind = rnd.pick(ACTIVITIES).id
          const at = fmtDateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m + 5 + e * 10))
          for (const s of students) {
            // a random pick only calls on a few students
            const takesPart = kind === 4 ? rnd.chance(0.2) : rnd.chance(keen.get(s) ?? 0.8)
            const right = takesPart && rnd.chance(ability.get(s) ?? 0.5)
            const count = !right ? 0 : kind === 2 ? 2 : kind === 5 ? rnd.int(1, 3) : 1
            starRows.push({
              student_id: s, class_id: c.id, lesson_id: t.lessonId, teacher_id: t.teacherId, activity_id: kind,
              result: right ? 'correct' : takesPart ? 'joined' : 'missed', count, created_at: at,
            })
            stars.set(s, (stars.get(s) ?? 0) + count)
          }
        }
        // Medals of the lesson: MVP for the most stars, BIP for the biggest gain
        // on the last lesson of the same subject.
        const end = fmtDateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m + 40))
        const best = [...stars].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]
        if (best && best[1] > 0) award(best[0], c.id, MVP_ID, t.teacherId, t.lessonId, end)
        const before = previous.get(t.lessonId)
        if (before) {
          const gain = [...stars]
            .filter(([s]) => s !== best?.[0])
            .map(([s, n]) => [s, n - (before.get(s) ?? 0)] as const)
            .sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]
          if (gain && gain[1] > 0) award(gain[0], c.id, BIP_ID, t.teacherId, t.lessonId, end)
        }
        previous.set(t.lessonId, stars)
      })
    })

    // Groups: free groups of six drawn at random, seat groups of five by seat.
    const shuffled = [...students]
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = rnd.int(0, i)
      ;[shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]]
    }
    const addGroups = (type: '1' | '2', names: string[], order: number[]) => {
      const size = Math.ceil(order.length / names.length)
      names.forEach((name, i) => {
        const gid = groupId++
        groupRows.push({ id: gid, class_id: c.id, type, name, sort: i + 1 })
        for (const s of order.slice(i * size, (i + 1) * size)) memberRows.push({ group_id: gid, student_id: s })
      })
    }
    addGroups('1', FREE_GROUPS, shuffled)
    addGroups('2', SEAT_GROUPS, students)
  }
  await insertRows(db, 'star_record', starRows)
  await insertRows(db, 'medal_award', awardRows)
  await insertRows(db, 'class_group', groupRows)
  await insertRows(db, 'class_group_member', memberRows)
}

/** Each class's students in id order. */
export async function studentsByClass(db: Db): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>()
  for (const s of await db.selectFrom('student').select(['id', 'class_id']).orderBy('id').execute()) {
    const list = out.get(s.class_id)
    if (list) list.push(s.id)
    else out.set(s.class_id, [s.id])
  }
  return out
}
