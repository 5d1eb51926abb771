import { setHistorySync, systemBack } from '../navigation'

const KEY = 'brivane'

interface EntryState {
  [KEY]: string
  depth: number
}

function isOurs(state: unknown, session: string): state is EntryState {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[KEY] === session
}

/**
 * Mirrors the page stack in the browser's history: one entry per pushed page, so the
 * browser's back button (and Android's, in a web view) goes back one page. Moves that
 * shrink the stack step the history back themselves and ignore the echo.
 */
export function attachBrowserHistory(): () => void {
  const session = Math.random().toString(36).slice(2)
  let depth = 0
  // While a history.go() we started is travelling, further moves wait for it.
  let travelling: { then: () => void; timer: ReturnType<typeof setTimeout> } | null = null
  const queue: Array<() => void> = []

  const base = window.location.pathname + window.location.search
  const entry = (d: number): EntryState => ({ [KEY]: session, depth: d })
  const address = (url: string) => `${base}#${url}`

  const drain = () => {
    while (!travelling && queue.length) queue.shift()?.()
  }
  const run = (op: () => void) => {
    if (travelling) queue.push(op)
    else op()
  }
  const travel = (delta: number, then: () => void = () => undefined) => {
    // go() does nothing when there is nowhere to go; never wait for an echo for ever.
    const timer = setTimeout(arrived, 1000)
    travelling = { then, timer }
    window.history.go(delta)
  }
  function arrived() {
    const t = travelling
    if (!t) return
    travelling = null
    clearTimeout(t.timer)
    t.then()
    drain()
  }

  const onPop = (e: PopStateEvent) => {
    if (travelling) return arrived()
    if (!isOurs(e.state, session)) {
      // Before the app's first entry (or an entry of an earlier run): the user is leaving.
      return
    }
    if (e.state.depth < depth) {
      const n = depth - e.state.depth
      depth = e.state.depth
      systemBack(n)
    } else if (e.state.depth > depth) {
      // Forward: closed pages cannot come back; return to where the app is.
      travel(depth - e.state.depth)
    }
  }

  // A reload starts at the entry page: the address keeps no route, and entries of an
  // earlier run are stepped over.
  const prior: unknown = window.history.state
  const priorDepth = prior && typeof prior === 'object' && typeof (prior as Record<string, unknown>).depth === 'number'
    ? (prior as { depth: number }).depth
    : 0
  window.addEventListener('popstate', onPop)
  if (priorDepth > 0) travel(-priorDepth, () => window.history.replaceState(entry(0), '', base))
  else window.history.replaceState(entry(0), '', base)

  setHistorySync({
    pushed: (url) =>
      run(() => {
        depth += 1
        window.history.pushState(entry(depth), '', address(url))
      }),
    popped: (count) =>
      run(() => {
        const n = Math.min(count, depth)
        if (n <= 0) return
        depth -= n
        travel(-n)
      }),
    reset: (url) =>
      run(() => {
        const replace = () => window.history.replaceState(entry(0), '', address(url))
        if (depth > 0) {
          const n = depth
          depth = 0
          travel(-n, replace)
        } else replace()
      }),
    replaced: (url) => run(() => window.history.replaceState(entry(depth), '', address(url))),
  })

  return () => {
    window.removeEventListener('popstate', onPop)
    setHistorySync(null)
  }
}
