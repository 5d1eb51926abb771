import { computed, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { toast } from '@/store/store'
import type { Choice, Tags } from './ChoiceSheet.vue'

/** How a condition counts: '0' one total, '1' a count for each chosen subject or medal. */
export type ConditionMode = '0' | '1'

export interface ConditionOptions<T> {
  /** what may be chosen (the class's subjects, the break medals), each with its required count */
  items: MaybeRefOrGetter<T[]>
  /** the loading state of `items` */
  state: MaybeRefOrGetter<Tags['state']>
  keyOf: (item: T) => string
  /** an item's name, as its tag shows it */
  nameOf: (item: T) => string
  /** added to a chosen item's name in the card's label and its stepper row ("语文" → "语文星星") */
  suffix: string
  /** the sheet's two choices: the total, then one count each */
  choices: readonly [total: string, each: string]
  /** the card's label while the condition is the total */
  totalLabel: string
  /** said when "one count each" is confirmed with nothing chosen */
  noneChosen: string
  failedText: string
  emptyText: string
}

/**
 * One condition of the publish form, stars or medals: its sheet (the total or
 * a count each, and the tags to choose), and what was confirmed there — the
 * mode, the total, the chosen items and the card's label.
 */
export function useCondition<T extends { count: number }>(o: ConditionOptions<T>) {
  const open = ref(false)
  /** the sheet's radio: one count each */
  const each = ref(false)
  const keys = ref<string[]>([])
  const mode = ref<ConditionMode>('0')
  const total = ref(1)
  // The items themselves, so a count set in the card stays with its item when the sheet is confirmed again.
  const chosen = shallowRef<T[]>([])
  const label = ref(o.totalLabel)
  const labelIsTotal = computed(() => label.value === o.totalLabel)
  /** a chosen item as the card's label and its stepper row name it */
  const chosenName = (item: T) => o.nameOf(item) + o.suffix

  const choices = computed<Choice[]>(() => [
    { label: o.choices[0], on: !each.value },
    { label: o.choices[1], on: each.value },
  ])
  const tags = computed<Tags | null>(() =>
    each.value
      ? {
          state: toValue(o.state),
          items: toValue(o.items).map((item) => ({ key: o.keyOf(item), name: o.nameOf(item), on: keys.value.includes(o.keyOf(item)) })),
          failedText: o.failedText,
          emptyText: o.emptyText,
        }
      : null,
  )

  function openSheet(): void {
    open.value = true
  }
  function pick(index: number): void {
    each.value = index === 1
  }
  function toggle(key: string): void {
    keys.value = keys.value.includes(key) ? keys.value.filter((k) => k !== key) : [...keys.value, key]
  }
  function cancel(): void {
    each.value = false
    open.value = false
  }
  function confirm(): void {
    if (!each.value) {
      keys.value = []
      mode.value = '0'
      label.value = o.totalLabel
      open.value = false
      return
    }
    if (keys.value.length === 0) {
      toast(o.noneChosen)
      return
    }
    mode.value = '1'
    chosen.value = toValue(o.items).filter((item) => keys.value.includes(o.keyOf(item)))
    label.value = chosen.value.map(chosenName).join('、')
    open.value = false
  }
  function setCount(item: T, n: number): void {
    item.count = n
  }

  return { open, openSheet, mode, total, chosen, label, labelIsTotal, choices, tags, keyOf: o.keyOf, chosenName, pick, toggle, cancel, confirm, setCount }
}

export type Condition<T extends { count: number }> = ReturnType<typeof useCondition<T>>
