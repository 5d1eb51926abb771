// Who is chosen on the participant selection page, and what the names line
// says. Kept apart from the page so the select-all rules can be tested alone.
import { computed, reactive } from 'vue'
import type { Id } from '@/api/types'
import type { StudentEntry } from '../../../../contract/student'

export interface Group {
  code: string
  rows: StudentEntry[]
}

/** The answer handed back to the opener ("select-checkd"). */
export interface SelectAnswer {
  checkedName: string
  checkIds: Id[]
}

export const ALL_STUDENTS = '全部学生'
export const NAME_SEPARATOR = '、'

/** Ids from the server and from the address are the same student when their texts are equal. */
export const sameId = (a: Id | null | undefined, b: Id | null | undefined) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

export interface SelectionOptions {
  /** ids chosen from the start, joined with "," */
  ids?: string
  checkedName?: string
  taskType?: string
  /** the one student shown chosen and locked */
  disableId?: string
  /** the signed-in user holds the student role */
  isStudent: boolean
  ownId?: Id
  ownName?: string
}

/** Groups rows under their index letter, in the order the letters first appear. */
export function groupRows(rows: readonly StudentEntry[]): Group[] {
  const groups: Group[] = []
  const byCode = new Map<string, Group>()
  for (const row of rows) {
    const code = String(row.firstCode ?? '#') || '#'
    let g = byCode.get(code)
    if (!g) {
      g = { code, rows: [] }
      byCode.set(code, g)
      groups.push(g)
    }
    g.rows.push(row)
  }
  return groups
}

export function useSelection(o: SelectionOptions) {
  const given = (o.ids ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  // A student's cooperative task always keeps the student among the chosen.
  const keepsOwn = o.taskType === '2' && o.isStudent && o.ownId !== undefined && o.ownId !== ''

  const state = reactive({
    checkIds: [...given] as Id[],
    checkedName: o.checkedName ?? '',
    /** the number of students the last reply reported */
    total: 0,
    /** the keyword of the list shown; '' when the whole class is listed */
    keyword: '',
    groups: [] as Group[],
    /** the last list loaded without a keyword: turns ids into names */
    dataListAll: [] as StudentEntry[],
    /** rows this page locks (the student's own row, a given disableId) */
    lockedIds: [] as string[],
  })

  const chosen = computed(() => new Set(state.checkIds.map(String)))
  const checkedNum = computed(() => state.checkIds.length)
  const isChosen = (id: Id) => chosen.value.has(String(id))
  const isLocked = (row: StudentEntry) => row.disabled === true || state.lockedIds.includes(String(row.id))
  /**
   * The select-all mark: on while every listed student who can be chosen is
   * chosen. Counting against what is listed (not a total) keeps the mark true
   * while a search narrows the list.
   */
  const checkAll = computed(() => {
    const open = state.groups.flatMap((g) => g.rows).filter((r) => !isLocked(r))
    return open.length > 0 && open.every((r) => chosen.value.has(String(r.id)))
  })
  const namesOfChosen = () =>
    state.dataListAll
      .filter((r) => chosen.value.has(String(r.id)))
      .map((r) => r.name)
      .join(NAME_SEPARATOR)

  /** Takes in one reply of the student list (the `keyword` it was asked with). */
  function receive(rows: readonly StudentEntry[], total: number, keyword: string) {
    state.total = total
    state.keyword = keyword
    if (keyword === '') state.dataListAll = [...rows]
    for (const row of rows) {
      if (!isChosen(row.id)) continue
      const id = String(row.id)
      if (o.disableId) {
        if (sameId(row.id, o.disableId)) {
          if (!state.lockedIds.includes(id)) state.lockedIds.push(id)
          // only as the first names line: a later search must not hide the others chosen
          if (state.checkedName === '') state.checkedName = row.name
        }
      } else if (keepsOwn && sameId(row.id, o.ownId) && !state.lockedIds.includes(id)) {
        state.lockedIds.push(id)
      }
    }
    state.groups = groupRows(rows)
  }

  /** Ticks or unticks one student; a locked row keeps its state. */
  function changeCheck(row: StudentEntry, checked: boolean) {
    if (isLocked(row) || isChosen(row.id) === checked) return
    if (checked) state.checkIds.push(row.id)
    else state.checkIds.splice(state.checkIds.findIndex((id) => sameId(id, row.id)), 1)
    state.checkedName = namesOfChosen()
  }

  const hasOwn = () => state.checkIds.some((id) => sameId(id, o.ownId))

  /** Chosen rows that cannot be unticked: they stay through select-all either way. */
  const keptIds = () =>
    state.checkIds.filter(
      (id) => state.lockedIds.includes(String(id)) || state.dataListAll.some((r) => r.disabled === true && sameId(r.id, id)),
    )

  /** The select-all mark (or the text beside it). Nothing listed: nothing to choose or clear. */
  function toggleAll() {
    if (state.groups.length === 0) return
    const wasOn = checkAll.value
    const ids: Id[] = keptIds()
    const add = (id: Id) => {
      if (!ids.some((x) => sameId(x, id))) ids.push(id)
    }
    if (!wasOn) for (const row of state.groups.flatMap((g) => g.rows)) if (!isLocked(row)) add(row.id)
    if (keepsOwn && o.ownId !== undefined) add(o.ownId)
    state.checkIds = ids
    if (wasOn) state.checkedName = namesOfChosen() || (ids.length > 0 && keepsOwn ? (o.ownName ?? '') : '')
    else state.checkedName = state.keyword !== '' ? namesOfChosen() : ALL_STUDENTS
  }

  /** The choice as handed back; on a student's cooperative task the student is always in it. */
  function answer(): SelectAnswer {
    if (keepsOwn && o.ownId !== undefined && !hasOwn()) {
      state.checkIds.push(o.ownId)
      if (state.checkedName !== ALL_STUDENTS) state.checkedName = namesOfChosen() || (o.ownName ?? '')
    }
    return { checkedName: state.checkedName, checkIds: [...state.checkIds] }
  }

  return { state, checkAll, checkedNum, isChosen, isLocked, receive, changeCheck, toggleAll, answer }
}
