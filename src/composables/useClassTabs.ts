import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { useSessionStore } from '@/store/store'
import { getTeacherClasses } from '@/api/teacher'
import type { Envelope, Id } from '@/api/types'
import type { PagedState } from './usePagedList'

/** One subject tab of a class; no gradeId means the overall ranking. */
export interface Lesson {
  name?: string
  gradeId?: Id | null
  [field: string]: unknown
}

/** A class the teacher teaches, with its subject tabs: what the class tabs list. */
export interface ClassTab {
  id: Id
  name?: string
  lessons?: Lesson[] | null
  [field: string]: unknown
}

export interface ClassTabsOptions {
  /** The classes have arrived or a tab was tapped: load what the current class shows. */
  changed(): void | Promise<void>
}

export interface ClassTabs {
  classes: Readonly<ShallowRef<readonly ClassTab[]>>
  /** 'loading' until the first list has come; 'error' while there is none to show after a failure */
  state: Readonly<Ref<'loading' | 'ready' | 'error'>>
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
  const classes = shallowRef<readonly ClassTab[]>([])
  const state = ref<'loading' | 'ready' | 'error'>('loading')
  const index = ref(-1)

  async function load(): Promise<void> {
    if (!classes.value.length) state.value = 'loading'
    let reply: Envelope<ClassTab[]>
    try {
      reply = await getTeacherClasses()
    } catch (e) {
      // The request client has told the user; keep the tabs shown.
      console.warn('class tabs: classes not loaded', e)
      state.value = classes.value.length ? 'ready' : 'error'
      return
    }
    const list = Array.isArray(reply.data) ? reply.data.filter((c) => c && c.id !== undefined && c.id !== null) : []
    classes.value = list
    state.value = 'ready'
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
    listState: computed(() => (state.value === 'ready' ? 'done' : state.value)),
    current: computed(() => classes.value[index.value]),
    load,
    choose,
  }
}
