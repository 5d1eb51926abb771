// Whether a panel's figures are those of its current period: loading, shown,
// or failed. Only the newest load may settle it or apply its replies, so a
// reply overtaken by a later period never draws over the newer one.
import { ref, type Ref } from 'vue'

export type LoadState = 'loading' | 'ready' | 'failed'

export interface LoadTicket {
  /** true while no later load has begun: only then may a reply be applied */
  current(): boolean
  /** ready once every request has answered, failed when one of them failed */
  settle(what: string, parts: Array<Promise<unknown>>): void
}

export function useLoader(): { state: Ref<LoadState>; start(): LoadTicket } {
  const state = ref<LoadState>('loading')
  let newest = 0
  function start(): LoadTicket {
    const ticket = ++newest
    state.value = 'loading'
    const current = () => ticket === newest
    return {
      current,
      settle(what, parts) {
        void Promise.allSettled(parts).then((settled) => {
          if (!current()) return
          const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
          // the request client has told the user; the figures shown stay
          if (failed) console.warn(`${what}: kept the figures shown`, failed.reason)
          state.value = failed ? 'failed' : 'ready'
        })
      },
    }
  }
  return { state, start }
}
