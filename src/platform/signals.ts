import { getCurrentInstance, onScopeDispose } from 'vue'
import { currentPageContext } from './pageContext'

/** App-wide signals and their payloads. Screens below in the stack hear what screens above did. */
export interface SignalMap {
  reload: void
  refresh: void
  'select-checkd': unknown
  'select-teacher': unknown
  /** the task list is to show this type of task (a notice about such tasks was tapped) */
  'show-task-type': string
}

export type SignalName = keyof SignalMap
type Listener<K extends SignalName> = (payload: SignalMap[K]) => void

const listeners = new Map<SignalName, Set<Listener<SignalName>>>()
let tap: ((name: SignalName, payload: unknown) => void) | null = null

export function emit<K extends SignalName>(name: K, payload?: SignalMap[K]): void {
  tap?.(name, payload)
  // A copy: a listener that removes itself (or another) must not skip the next one.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload as SignalMap[K])
    } catch (e) {
      console.error(`signal "${name}": a listener failed`, e)
    }
  }
}

/** Subscribes for good; returns the function that unsubscribes. */
export function on<K extends SignalName>(name: K, fn: Listener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  const entry = fn as Listener<SignalName>
  set.add(entry)
  return () => {
    listeners.get(name)?.delete(entry)
  }
}

/**
 * Subscribes for the life of the calling page: the listener goes when the page unloads
 * (or earlier, when the calling component itself is unmounted).
 */
export function useSignal<K extends SignalName>(name: K, fn: Listener<K>): () => void {
  const off = on(name, fn)
  const page = currentPageContext()
  if (page) page.cleanups.push(off)
  else console.warn(`useSignal("${name}") outside a page: the listener lives until removed by hand`)
  if (getCurrentInstance()) onScopeDispose(off)
  return off
}

/** Test support: forget every listener and watch what is emitted. */
export function resetSignals(watch: ((name: SignalName, payload: unknown) => void) | null = null): void {
  listeners.clear()
  tap = watch
}
