/*
 * Writes the people of the demo school: the school, its classes, lessons, teachers and teaching
 * links, then the students and the accounts that belong to teachers and parents. Account rows are
 * gathered along the way and inserted near the end, once the teachers and students they point to
 * are in. Names come from a generator with a fixed seed, so the roster repeats from run to run
 * while the dates follow `today`. The catalogue is written last through its own exported function,
 * which needs none of these rows.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../data/db'
import type { AccountTable, StudentTable } from '../data/schema'
import { insertRows, type SeedModule } from './context'
import { createRandom } from './random'
import { fmtDateTime, addDays } from '../lib/dates'
import {
  ACTIVITIES, CLASSES, CONFIG, DEMO_PARENTS, DEMO_STUDENT_ID, FIRST_STUDENT_ID, FREE_STUDENT_ID, LESSONS, MEDALS,
  SCHOOL_NAME, STUDENTS_PER_CLASS, TEACHERS, TEACHING, studentQbId,
} from './demo'

// Surnames with the pinyin initial the student list is indexed by.
const SURNAMES: ReadonlyArray<[string, string]> = [
  ['张', 'Z'], ['王', 'W'], ['李', 'L'], ['刘', 'L'], ['陈', 'C'], ['杨', 'Y'], ['黄', 'H'], ['赵', 'Z'], ['吴', 'W'],
  ['周', 'Z'], ['徐', 'X'], ['孙', 'S'], ['马', 'M'], ['朱', 'Z'], ['胡', 'H'], ['郭', 'G'], ['何', 'H'], ['林', 'L'],
  ['高', 'G'], ['罗', 'L'], ['郑', 'Z'], ['梁', 'L'], ['谢', 'X'], ['宋', 'S'], ['唐', 'T'], ['韩', 'H'], ['冯', 'F'],
  ['邓', 'D'], ['曹', 'C'], ['彭', 'P'], ['肖', 'X'], ['田', 'T'], ['袁', 'Y'], ['潘', 'P'], ['蒋', 'J'], ['蔡', 'C'],
  ['叶', 'Y'], ['程', 'C'], ['苏', 'S'], ['魏', 'W'], ['丁', 'D'], ['任', 'R'], ['沈', 'S'], ['姚', 'Y'], ['卢', 'L'],
  ['姜', 'J'], ['钟', 'Z'], ['范', 'F'], ['金', 'J'], ['石', 'S'], ['白', 'B'], ['孟', 'M'], ['秦', 'Q'], ['江', 'J'],
  ['安', 'A'], ['欧', 'O'], ['顾', 'G'], ['雷', 'L'], ['侯', 'H'], ['贺', 'H'],
]
/**
 * Order and length of this list and of SURNAMES decide what each draw yields, so inserting or
 * moving an entry renames students. 60 surnames by 40 given names make 2400 full names.
 */
const GIVEN = [
  '子轩', '浩然', '梓涵', '一诺', '欣怡', '思远', '雨桐', '宇航', '佳怡', '俊杰', '诗涵', '博文', '可馨', '子墨', '若曦',
  '天佑', '嘉懿', '明轩', '语嫣', '晨阳', '沐阳', '梦琪', '昊天', '心怡', '皓轩', '悦然', '泽宇', '雅琪', '书瑶', '奕辰',
  '子涵', '瑞霖', '安琪', '乐言', '星辰', '锦程', '思彤', '景行', '若琳', '一凡',
]
// Fixed names for the two students the demo talks about.
const NAMED: Record<number, [string, string]> = { [DEMO_STUDENT_ID]: ['林小雨', 'L'], [FREE_STUDENT_ID]: ['陈一鸣', 'C'] }

export const seedPeople: SeedModule = async (db, { today }) => {
  const rnd = createRandom(20230901)
  const created = fmtDateTime(addDays(today, -60))

  await db.insertInto('school').values({ id: 1, name: SCHOOL_NAME }).execute()
  await insertRows(db, 'class', CLASSES.map((c) => ({ id: c.id, school_id: 1, name: c.name })))
  await insertRows(db, 'lesson', LESSONS.map((l) => ({ id: l.id, name: l.name })))
  await insertRows(db, 'teacher', TEACHERS.map((t) => ({ id: t.id, school_id: 1, name: t.name, qb_id: t.qbId, avatar_url: '' })))
  const accounts: Array<Insertable<AccountTable>> = TEACHERS.filter((t) => t.phone).map((t) => ({
    phone: t.phone as string, role: 'teacher', teacher_id: t.id, student_id: null, identity: '', created_at: created,
  }))
  await insertRows(db, 'class_teacher', TEACHING.map((t) => ({ class_id: t.classId, lesson_id: t.lessonId, teacher_id: t.teacherId })))

  const students: Array<Insertable<StudentTable>> = []
  // The fixed names are reserved before the first draw, so a random student with a lower id cannot
  // take one.
  const used = new Set(Object.values(NAMED).map(([n]) => n))
  // The id runs on across classes instead of restarting: each class holds a block of
  // STUDENTS_PER_CLASS consecutive ids.
  let id = FIRST_STUDENT_ID
  for (const c of CLASSES) {
    for (let i = 0; i < STUDENTS_PER_CLASS; i++, id++) {
      let entry = NAMED[id]
      // Draws again until the name is new to the whole school, not just the class. It ends only
      // while unused names remain, so the number of students has to stay well below 2400. A
      // student from NAMED skips the loop and uses up no draws.
      while (!entry) {
        const [surname, code] = rnd.pick(SURNAMES)
        const name = surname + rnd.pick(GIVEN)
        if (!used.has(name)) entry = [name, code]
      }
      used.add(entry[0])
      students.push({ id, class_id: c.id, name: entry[0], qb_id: studentQbId(id), first_code: entry[1], avatar_url: '' })
    }
  }
  await insertRows(db, 'student', students)
  // Several accounts may lead to the same student; phone and identity tell the parents apart.
  for (const p of DEMO_PARENTS) {
    accounts.push({ phone: p.phone, role: 'student', teacher_id: null, student_id: DEMO_STUDENT_ID, identity: p.identity, created_at: created })
  }
  await insertRows(db, 'account', accounts)

  await seedCatalogue(db)
}

/**
 * The programme's own catalogue, in every school: the medals, the activities
 * stars are given for and the red packet rates. No people, no records.
 */
export async function seedCatalogue(db: Db): Promise<void> {
  // `sort` follows the position in MEDALS, starting at 1, and the task seed reads medals in that
  // order, so reordering the list also changes which medals its tasks ask for.
  await insertRows(db, 'medal', MEDALS.map((m, i) => ({
    id: m.id, name: m.name, medal_name: m.medalName, type: m.type,
    image_url: `/static/medal/${m.stem}.png`, gray_image_url: `/static/medal/${m.stem}-gray.png`, sort: i + 1,
  })))
  await insertRows(db, 'activity', ACTIVITIES.map((a) => ({ id: a.id, name: a.name })))
  await insertRows(db, 'config', CONFIG.map((c) => ({ key: c.key, value: c.value, name: c.name })))
}
