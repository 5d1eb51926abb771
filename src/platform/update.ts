// After an update the server no longer has the chunks of the build an open app
// is running. A screen that is opened for the first time then has no code: the
// new build has it.

/** What taking a new version needs from the browser; tests pass their own. */
export interface UpdateEnv {
  /** the screen the app last reloaded for, kept across the reload (per tab) */
  reloadedFor(): string | null
  setReloadedFor(key: string | null): void
  /** the address to open again once the reloaded app has landed (per tab) */
  reopen(): string | null
  setReopen(url: string | null): void
  /** the server now serves another build than the one running */
  newBuildServed(): Promise<boolean>
  reload(): void
}

const RELOADED_FOR = 'bv-reloaded-for'
const REOPEN = 'bv-reopen'

let whereNow: () => string | null = () => null

/** The navigator says where the app is, so that a reload for an update can go back there. */
export function followAddress(fn: () => string | null): void {
  whereNow = fn
}

/** The entry script of a page: each build names it by its own hash. */
const entryOf = (doc: Document) => doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null

function session(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null // storage switched off: no marker, so no reload either
  }
}

function keep(name: string, value: string | null): void {
  const s = session()
  if (!s) return
  if (value === null) s.removeItem(name)
  else s.setItem(name, value)
}

export const browserUpdateEnv: UpdateEnv = {
  reloadedFor: () => session()?.getItem(RELOADED_FOR) ?? null,
  setReloadedFor: (key) => keep(RELOADED_FOR, key),
  reopen: () => session()?.getItem(REOPEN) ?? null,
  setReopen: (url) => keep(REOPEN, url),
  async newBuildServed() {
    const running = entryOf(document)
    if (!running || !session()) return false
    try {
      const res = await fetch(new URL('/', location.href), { cache: 'no-store', headers: { accept: 'text/html' } })
      if (!res.ok) return false
      const served = entryOf(new DOMParser().parseFromString(await res.text(), 'text/html'))
      return served !== null && served !== running
    } catch {
      return false // offline: the screen's own failure is the right message
    }
  },
  reload: () => location.reload(),
}

/**
 * A screen's code that cannot load because the server has taken a new build
 * since the app started (the old chunk is gone) comes with that build: the app
 * reloads itself, once per screen, and opens the screen again once it has
 * landed (`takeReopen`). Any other failure, and a second failure of
 * the same screen after its reload, reaches the page, which shows it with a retry.
 */
export function reloadingForUpdate<T>(load: () => Promise<T>, key: string, env: UpdateEnv = browserUpdateEnv): () => Promise<T> {
  return () =>
    load().then(
      (mod) => {
        if (env.reloadedFor() === key) env.setReloadedFor(null)
        return mod
      },
      async (e: unknown) => {
        if (env.reloadedFor() === key || !(await env.newBuildServed())) throw e
        console.warn(`${key}: its code is gone with an update; reloading to take the new version`, e)
        env.setReloadedFor(key)
        env.setReopen(whereNow())
        env.reload()
        // The page is going away: keep showing that it is loading.
        return new Promise<T>(() => undefined)
      },
    )
}

/** The address a reload for an update asked to open again, once: later starts open nothing. */
export function takeReopen(env: UpdateEnv = browserUpdateEnv): string | null {
  const url = env.reopen()
  if (url !== null) env.setReopen(null)
  return url
}
