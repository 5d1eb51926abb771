// The student home's first requests: the day's stars of the first chart, the header's counts
// and level, the medal catalogue. The api modules and the home send them with these paths and
// fields; the page's own start script builds the same addresses before the app has arrived,
// and the app then takes its parked replies. Leaf imports only, for that script's sake.
import type { Id } from '../../contract/lib'
import { withQuery } from './query'

// A screen may hold a partial record: a missing id is left out of the query, as the server expects.
type MaybeId = Id | null | undefined

export const WEEK_STAR = '/system/student/getWeekStar'
export const LESSON_DAY = '/system/student/getLessonDay'
export const STUDENT_LEVEL = '/api/student/getStudentLevel'
export const MEDAL_LIST = '/system/medal/list'

/** The fields of one day's stars, in the order they go out. */
export const dayStars = (studentId: MaybeId, modifyTime: string) => ({ studentId, modifyTime })

/** The fields of the class's figures for a day (`modifyTime`) or a week (`beginDate`–`endDate`). */
export const classPeriod = (classId: MaybeId, p: { modifyTime: string | null; beginDate: string | null; endDate: string | null }) => ({
  classId,
  modifyTime: p.modifyTime,
  beginDate: p.beginDate,
  endDate: p.endDate,
})

export const studentLevel = (studentId: MaybeId) => ({ studentId })

/** The addresses, below the server's base, of the home's first requests on `day` (the app's short date). */
export function homeFirstRequests(user: { id: Id; classId: Id }, day: string): string[] {
  return [
    withQuery(WEEK_STAR, dayStars(user.id, day)),
    withQuery(LESSON_DAY, classPeriod(user.classId, { modifyTime: day, beginDate: null, endDate: null })),
    withQuery(STUDENT_LEVEL, studentLevel(user.id)),
    MEDAL_LIST,
  ]
}
