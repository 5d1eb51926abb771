import { ref } from 'vue'
import type { Relation } from '../../contract/auth'

// A relative's relation to the student, as the binding and the number-change
// forms ask for it: one of the listed relations, or "其他" and a free text.

// The server's list (RELATIONS in contract/auth.ts); the app takes only types from
// the contract, so the entries are checked against it here and by the tests.
export const PARENT_LIST = ['爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆', '其他'] as const satisfies readonly Relation[]
/** The entry that opens the free-text relation. */
export const OTHER_RELATION = PARENT_LIST.length - 1

export interface RelationChoice {
  /** what the relation field shows */
  label: string
  /** the new `postName` */
  postName: string
  /** whether the free-text relation field shows */
  freeText: boolean
}

export function chooseRelation(index: number): RelationChoice | null {
  const label = PARENT_LIST[index]
  if (label === undefined) return null
  if (index === OTHER_RELATION) return { label, postName: '', freeText: true }
  return { label, postName: label, freeText: false }
}

/**
 * The relation field, its action sheet and the free-text field behind "其他":
 * a pick writes the form's `postName` ('' for the free text to fill).
 */
export function useRelationChoice(form: { postName?: string | null }) {
  const relation = ref('')
  const sheetOpen = ref(false)
  const freeText = ref(false)
  const actions = PARENT_LIST.map((name) => ({ name }))

  /** The action sheet's `select` handler. */
  function pick(_action: unknown, index: number): void {
    const choice = chooseRelation(index)
    sheetOpen.value = false
    if (!choice) return
    relation.value = choice.label
    form.postName = choice.postName
    freeText.value = choice.freeText
  }

  return { relation, sheetOpen, freeText, actions, pick }
}
