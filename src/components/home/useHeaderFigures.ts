import { computed, ref } from 'vue'
import { refusedWith } from '@/api/request'
import { getClassCount, getLessonDay, getStudentLevel } from '@/api/student'
import { classPeriod, studentLevel } from '@/api/homeFirst'
import type { UserInfo } from '../../../contract/lib'
import { useLoader, type Ticket } from '@/composables/useLoader'
import type { Mode, ShownPeriod } from './period'
import { ratioText, surpass } from './surpass'
import { comparedWeek, lastSchoolDay, lookbackBefore, ownTrendText, schoolDayName } from './ownTrend'

export interface HeaderFigures {
  count: number
  /** the share of the class the child passed, "12.50" */
  ratio: string
}

/** A refusal that means the student is not there for this viewer. */
const refusedStudent = (reason: unknown): boolean => refusedWith(reason, 403, 404)

/**
 * The student home's header: the child's level, and for the period shown the
 * child's stars and the share of the class passed, or, with the class
 * comparisons off (`compare` false), the line of the child's own trend against
 * a fair earlier period. `notFound` turns true once the server refuses the student.
 */
export function useHeaderFigures(student: Partial<UserInfo>, compare: boolean) {
  const readable = student.id !== undefined && student.id !== null && String(student.id) !== ''
  // A student the server does not know, or not the viewer's, gets a calm page instead of a report of zeros.
  const notFound = ref(!readable)
  const loader = useLoader<HeaderFigures | null>(null, { what: 'header figures' })
  const figures = computed<HeaderFigures>(() => loader.data.value ?? { count: 0, ratio: '0.00' })
  // The figures shown belong to a period: until its first reply there are none to show.
  const shownOnce = computed(() => loader.data.value !== null)
  const ownTrend = ref('')
  const level = ref('')

  function loadLevel() {
    if (notFound.value) return
    getStudentLevel(studentLevel(student.id))
      .then((reply) => {
        level.value = typeof reply.msg === 'string' ? reply.msg : String(reply.msg ?? '')
      })
      .catch((reason: unknown) => {
        if (refusedStudent(reason)) notFound.value = true
        console.warn('level: kept the figures shown', reason)
      })
  }

  /** The child's stars in what the period is compared with, and what the line calls it. */
  async function earlierStars(mode: Mode, p: ShownPeriod): Promise<{ stars: number; span: string } | null> {
    const now = new Date()
    if (mode === 'day') {
      const r = await getClassCount({ studentId: student.id, ...lookbackBefore(p.at) })
      const last = lastSchoolDay(r.rows ?? [], p.at)
      return last && { stars: last.stars, span: schoolDayName(last.day, p.at) }
    }
    const week = comparedWeek(p, now)
    const r = await getLessonDay({ classId: student.classId, ...week.period })
    const rows = r.rows ?? []
    return { stars: rows.length === 0 ? 0 : surpass(rows, student.id, 'count', rows.length).count, span: week.span }
  }

  function showOwnTrend(ticket: Ticket, before: Promise<{ stars: number; span: string } | null>, shown: Promise<HeaderFigures>) {
    ownTrend.value = ''
    Promise.all([shown, before])
      .then(([now, earlier]) => {
        if (!ticket.current()) return
        // Without an earlier school day to compare with there is no line.
        ownTrend.value = earlier ? ownTrendText(earlier.span, now.count, earlier.stars) : ''
      })
      // the request client has told the user; the line shown stays
      .catch((e: unknown) => console.warn('own trend: kept the figures shown', e))
  }

  /** Asks for the figures of `p`; the newest call wins, and a retry is a call with the period shown. */
  function load(mode: Mode, p: ShownPeriod) {
    if (notFound.value) return
    void loader.load((ticket) => {
      const shown = getLessonDay(classPeriod(student.classId, p)).then((r): HeaderFigures => {
        const rows = r.rows ?? []
        if (rows.length === 0) return { count: 0, ratio: '0.00' }
        const s = surpass(rows, student.id, 'count', rows.length)
        return { count: s.count, ratio: ratioText(s.percentage) }
      })
      // The earlier period is asked for alongside, not after.
      if (!compare) showOwnTrend(ticket, earlierStars(mode, p), shown)
      return shown.catch((reason: unknown) => {
        if (refusedStudent(reason)) notFound.value = true
        throw reason
      })
    })
  }

  return {
    state: loader.state,
    figures,
    shownOnce,
    ownTrend,
    level,
    notFound,
    load,
    loadLevel,
  }
}
