import type { Database } from 'better-sqlite3'
import type { SeedModule } from './context'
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
const GIVEN = [
  '子轩', '浩然', '梓涵', '一诺', '欣怡', '思远', '雨桐', '宇航', '佳怡', '俊杰', '诗涵', '博文', '可馨', '子墨', '若曦',
  '天佑', '嘉懿', '明轩', '语嫣', '晨阳', '沐阳', '梦琪', '昊天', '心怡', '皓轩', '悦然', '泽宇', '雅琪', '书瑶', '奕辰',
  '子涵', '瑞霖', '安琪', '乐言', '星辰', '锦程', '思彤', '景行', '若琳', '一凡',
]
// Fixed names for the two students the demo talks about.
const NAMED: Record<number, [string, string]> = { [DEMO_STUDENT_ID]: ['林小雨', 'L'], [FREE_STUDENT_ID]: ['陈一鸣', 'C'] }

export const seedPeople: SeedModule = (db, { today }) => {
  const rnd = createRandom(20230901)
  const created = fmtDateTime(addDays(today, -60))

  db.prepare('INSERT INTO school (id, name) VALUES (1, ?)').run(SCHOOL_NAME)
  const insClass = db.prepare('INSERT INTO class (id, school_id, name) VALUES (?, 1, ?)')
  for (const c of CLASSES) insClass.run(c.id, c.name)
  const insLesson = db.prepare('INSERT INTO lesson (id, name) VALUES (?, ?)')
  for (const l of LESSONS) insLesson.run(l.id, l.name)

  const insTeacher = db.prepare("INSERT INTO teacher (id, school_id, name, qb_id, avatar_url) VALUES (?, 1, ?, ?, '')")
  const insAccount = db.prepare(
    'INSERT INTO account (phone, role, teacher_id, student_id, identity, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const t of TEACHERS) {
    insTeacher.run(t.id, t.name, t.qbId)
    if (t.phone) insAccount.run(t.phone, 'teacher', t.id, null, '', created)
  }
  const insTeaching = db.prepare('INSERT INTO class_teacher (class_id, lesson_id, teacher_id) VALUES (?, ?, ?)')
  for (const t of TEACHING) insTeaching.run(t.classId, t.lessonId, t.teacherId)

  const insStudent = db.prepare("INSERT INTO student (id, class_id, name, qb_id, first_code, avatar_url) VALUES (?, ?, ?, ?, ?, '')")
  const used = new Set(Object.values(NAMED).map(([n]) => n))
  let id = FIRST_STUDENT_ID
  for (const c of CLASSES) {
    for (let i = 0; i < STUDENTS_PER_CLASS; i++, id++) {
      let entry = NAMED[id]
      while (!entry) {
        const [surname, code] = rnd.pick(SURNAMES)
        const name = surname + rnd.pick(GIVEN)
        if (!used.has(name)) entry = [name, code]
      }
      used.add(entry[0])
      insStudent.run(id, c.id, entry[0], studentQbId(id), entry[1])
    }
  }
  for (const p of DEMO_PARENTS) insAccount.run(p.phone, 'student', null, DEMO_STUDENT_ID, p.identity, created)

  seedCatalogue(db)
}

/**
 * The programme's own catalogue, in every school: the medals, the activities
 * stars are given for and the red packet rates. No people, no records.
 */
export function seedCatalogue(db: Database): void {
  const insMedal = db.prepare(
    'INSERT INTO medal (id, name, medal_name, type, image_url, gray_image_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  MEDALS.forEach((m, i) =>
    insMedal.run(m.id, m.name, m.medalName, m.type, `/static/medal/${m.stem}.png`, `/static/medal/${m.stem}-gray.png`, i + 1),
  )
  const insActivity = db.prepare('INSERT INTO activity (id, name) VALUES (?, ?)')
  for (const a of ACTIVITIES) insActivity.run(a.id, a.name)
  const insConfig = db.prepare('INSERT INTO config (key, value, name) VALUES (?, ?, ?)')
  for (const c of CONFIG) insConfig.run(c.key, c.value, c.name)
}
