/*
 * Writes the remarks teachers leave on students, the medals given with them and each teacher's
 * stock of quick phrases. Classes and students must be seeded first, because students are read
 * back from the database. A random pass over the school days and then a short fixed list for the
 * demo student both go through `write`, which collects rows in memory; the bulk inserts follow at
 * the end.
 */
import type { Insertable } from 'kysely'
import type { CommentTable, FastCommentTable, MedalAwardTable } from '../data/schema'
import { insertRows, nextId, type SeedModule } from './context'
import { createRandom } from './random'
import { fmtDateTime } from '../lib/dates'
import { CLASSES, DEMO_STUDENT_ID, MEDALS, TEACHING } from './demo'
import { schoolDays, studentsByClass } from './classroom'
import { BREAK_MEDAL } from '../../../contract/codes'

const REMARKS = [
  '今天上课发言很积极，继续保持！',
  '作业书写工整，进步很大。',
  '主动帮助同学打扫教室，值得表扬。',
  '课堂上注意力集中，回答问题思路清晰。',
  '和同学相处融洽，乐于分享。',
  '朗读时声音洪亮，感情饱满。',
  '计算更细心了，错误明显减少。',
  '课间遵守纪律，文明休息。',
  '这周的英语单词全部过关，真棒！',
  '能主动提出问题，勤于思考。',
  '小组合作中表现出色，很有责任心。',
  '爱护班级公物，主动整理图书角。',
  '见到老师主动问好，礼貌待人。',
  '字迹还需更工整一些，加油！',
  '上课偶尔走神，希望下次更专注。',
]

/**
 * Keyed by teacher id. Object keys come back as strings, hence the Number() where the rows are
 * built.
 */
export const QUICK_REMARKS: Record<number, string[]> = {
  1: ['上课认真听讲，积极举手发言。', '作业完成得又快又好，继续加油！', '乐于助人，是同学们的好榜样。', '朗读有进步，声音更响亮了。', '课间文明休息，遵守纪律。'],
  2: ['计算准确，思路清晰。', '本周作业全对，非常棒！', '课堂练习速度有提升。'],
  3: ['单词听写全对，继续保持。'],
}

export const seedRemarks: SeedModule = async (db, { today }) => {
  const rnd = createRandom(271828)
  const breakMedals = MEDALS.filter((m) => m.type === BREAK_MEDAL).map((m) => m.id)
  const comments: Array<Insertable<CommentTable>> = []
  const awards: Array<Insertable<MedalAwardTable>> = []
  // Comment ids are handed out here, not by the database, so that an award can name its comment
  // before either row is inserted.
  let commentId = await nextId(db, 'comment')

  const write = (teacherId: number, studentId: number, classId: number, at: Date) => {
    // A moment still to come is dropped before it takes an id or a random draw.
    if (at > today) return
    // Each medal has its own 25% chance and the first two hits are kept: hits on the first, third
    // and fourth leave the first and third. With no hit, medal_type is an empty string and no
    // award is written.
    const medals = breakMedals.filter(() => rnd.chance(0.25)).slice(0, 2)
    const time = fmtDateTime(at)
    const cid = commentId++
    comments.push({
      id: cid, teacher_id: teacherId, student_id: studentId, class_id: classId, content: rnd.pick(REMARKS),
      medal_type: medals.join(','), created_at: time, modified_at: time,
    })
    for (const m of medals) {
      awards.push({ student_id: studentId, class_id: classId, medal_id: m, teacher_id: teacherId, comment_id: cid, number: 1, created_at: time })
    }
  }

  const days = schoolDays(today)
  const byClass = await studentsByClass(db)
  for (const c of CLASSES) {
    const students = byClass.get(c.id) ?? []
    // The Set counts a teacher of two lessons in the class once; otherwise that teacher would get
    // two turns a day.
    const teachers = [...new Set(TEACHING.filter((t) => t.classId === c.id).map((t) => t.teacherId))]
    days.forEach((day) => {
      for (const t of teachers) {
        // 30% of the turns bring no remark, the rest one or two, which averages 0.7 × 1.5 = 1.05
        // per teacher and day.
        const n = rnd.chance(0.7) ? rnd.int(1, 2) : 0
        for (let i = 0; i < n; i++) {
          let at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), rnd.int(11, 16), rnd.int(0, 59), rnd.int(0, 59))
          // today's remarks were written between midnight and the moment the seed runs
          if (at > today) at = new Date(day.getTime() + rnd.next() * (today.getTime() - day.getTime()))
          write(t, rnd.pick(students), c.id, at)
        }
      }
    })
  }
  // The demo student always has remarks of its own, some of them today.
  const last = days[days.length - 1]
  // (today's two an hour and two hours before the seed runs, when that is still today)
  for (const [teacherId, daysBack, hour] of [[1, 0, -1], [2, 0, -2], [3, 2, 15], [1, 5, 14], [2, 9, 16]] as const) {
    // daysBack counts entries of `days`, not calendar days. With only 6 entries, 9 back gives
    // index -4, which is raised to 0, the first day.
    const d = days[Math.max(0, days.length - 1 - daysBack)] ?? last
    const at = hour < 0 ? new Date(today.getTime() + hour * 3600_000) : new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, 20, 30)
    // Run at 01:30, the remark one hour back falls at 00:30 and stays, while the one two hours
    // back falls at 23:30 yesterday and is left out.
    if (at.getDate() === d.getDate()) write(teacherId, DEMO_STUDENT_ID, 1, at)
  }

  // Comments go in before the awards that carry their ids.
  await insertRows(db, 'comment', comments)
  await insertRows(db, 'medal_award', awards)

  const quick: Array<Insertable<FastCommentTable>> = []
  // Counts on across teachers, so the nine phrases are stamped 09:00 to 09:08, each with its own
  // time. A day of the month that drops below 1 after subtracting 7 rolls back into the previous
  // month.
  let minute = 0
  for (const [teacherId, texts] of Object.entries(QUICK_REMARKS)) {
    for (const text of texts) {
      const at = fmtDateTime(new Date(last.getFullYear(), last.getMonth(), last.getDate() - 7, 9, minute++))
      quick.push({ teacher_id: Number(teacherId), content: text, created_at: at, modified_at: at })
    }
  }
  await insertRows(db, 'fast_comment', quick)
}
