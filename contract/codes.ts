// The codes app and server exchange for medal types, task statuses and the task
// list's status filters. They are spelled here only; everything else names them.

/** The two kinds of medal of the catalogue. */
export const CLASSROOM_MEDAL = '103001'
export const BREAK_MEDAL = '103002'
export type MedalType = typeof CLASSROOM_MEDAL | typeof BREAK_MEDAL

/** A task's status as the viewer sees it. */
export const TASK_STATUS = {
  waiting: '0',
  claimable: '1',
  running: '2',
  ended: '3',
  completed: '4',
  notCompleted: '5',
} as const
export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS]

/**
 * The filters of the teacher's tabs that stand for another status; every other
 * filter value is the status it selects.
 */
export const STATUS_FILTER = {
  waiting: '9',
  completed: '6',
  notCompleted: '7',
} as const

/** The status a filter value of the task list selects. */
export function statusOfFilter(filter: string): string {
  const stands: Record<string, string> = {
    [STATUS_FILTER.waiting]: TASK_STATUS.waiting,
    [STATUS_FILTER.completed]: TASK_STATUS.completed,
    [STATUS_FILTER.notCompleted]: TASK_STATUS.notCompleted,
  }
  return stands[filter] ?? filter
}
