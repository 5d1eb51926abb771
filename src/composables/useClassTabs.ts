import { computed, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { useSessionStore } from '@/store/store'
import { getTeacherClasses } from '@/api/teacher'
import type { ClassTab } from '../../contract/teacher'
import type { PagedState } from './usePagedList'
import { useLoader, type LoadState } from './useLoader'

export interface ClassTabsOptions {
  /** The classes have arrived or a tab was tapped: load what the current class shows. */
  changed(): void | Promise<void>
}

export interface ClassTabs {
  classes: Readonly<ShallowRef<readonly ClassTab[]>>
  /** 'loading' until the first list has come; 'failed' while there is none to show after a failure */
  state: Readonly<Ref<LoadState>>
  /** the selected tab; -1 when none is marked */
  index: Readonly<Ref<number>>
  /** `state` as a list's, for the states shown while there are no tabs */
  listState: ComputedRef<PagedState>
  current: ComputedRef<ClassTab | undefined>
  /** Asks for the teacher's classes and selects the stored one. Never rejects. */
  load(): Promise<void>
  /** A tab was tapped: it becomes the stored current class. */
  choose(i: number): Promise<void>
}

/**
 * The teacher's class tabs above the classroom ranking and the conduct board.
 * The current class is kept in the session, so a class chosen on one is the
 * one every other screen shows; each fresh list settles it to one of the
 * teacher's own classes (the remembered one while it still is, else the first).
 */
export function useClassTabs(options: ClassTabsOptions): ClassTabs {
  const session = useSessionStore()
  // The request client tells the user of a failure; the tabs shown stay.
  const { state, data: classes, load: loadClasses } = useLoader<readonly ClassTab[]>([], {
    what: 'class tabs: classes',
    keepShown: (tabs) => tabs.length > 0,
  })
  const index = ref(-1)

  async function load(): Promise<void> {
    const end = await loadClasses(() =>
      getTeacherClasses().then((reply) => (Array.isArray(reply.data) ? reply.data.filter((c) => c && c.id !== undefined && c.id !== null) : [])),
    )
    if (end !== 'ready') return
    const list = classes.value
    const id = session.settleClass(list)
    index.value = list.findIndex((c) => String(c.id) === String(id))
    await options.changed()
  }

  async function choose(i: number): Promise<void> {
    const cls = classes.value[i]
    if (!cls) return
    index.value = i
    session.update(['classId', cls.id])
    await options.changed()
  }

  return {
    classes,
    state,
    index,
    listState: computed(() => (state.value === 'ready' ? 'done' : state.value === 'failed' ? 'error' : 'loading')),
    current: computed(() => classes.value[index.value]),
    load,
    choose,
  }
}
