/*
 * Drives `reloadingForUpdate` and `takeReopen` with a fake tab in place of the browser. Each
 * wrapped loader is called, its outcome is reduced to a word by `settled`, and then the tab's
 * marker, reopen address and reload count are checked. A second `load()` on the same tab plays the
 * part of the app after its reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { followAddress, reloadingForUpdate, takeReopen, type UpdateEnv } from './update'

/** A tab whose marker survives "reloads"; `served` says whether the server has another build. */
function tab(served: boolean) {
  let marker: string | null = null
  let reopen: string | null = null
  const env: UpdateEnv & { reloads: number } = {
    reloads: 0,
    reloadedFor: () => marker,
    setReloadedFor: (k) => (marker = k),
    reopen: () => reopen,
    setReopen: (u) => (reopen = u),
    newBuildServed: vi.fn(async () => served),
    // Only counts: the closure variables stay as they were, as per-tab storage does across a real
    // reload.
    reload() {
      this.reloads++
    },
  }
  return env
}
const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
/**
 * The reload path returns a promise that never settles, so awaiting it directly would hang; after
 * 20 ms without an outcome it counts as 'pending'.
 */
const settled = (p: Promise<unknown>) => Promise.race([p.then(() => 'loaded', () => 'failed'), new Promise((r) => setTimeout(() => r('pending'), 20))])

describe('a screen whose code is gone with an update', () => {
  it('reloads once, then shows the second failure of the same screen', async () => {
    const env = tab(true)
    const load = reloadingForUpdate(gone, '/pages/task/task', env)
    // the page keeps its loading state while the reload happens
    expect(await settled(load())).toBe('pending')
    expect(env.reloads).toBe(1)
    // after the reload the new build fails too: no second reload, the failure reaches the page
    await expect(load()).rejects.toThrow(/dynamically imported/)
    expect(env.reloads).toBe(1)
  })

  it('asks the reloaded app to open the screen where the user was going, once', async () => {
    const env = tab(true)
    // Sets module-level state that outlives this test; the reload path reads it just before
    // reloading.
    followAddress(() => '/pages/task/taskDetail?id=12')
    expect(await settled(reloadingForUpdate(gone, '/pages/task/taskDetail', env)())).toBe('pending')
    expect(takeReopen(env)).toBe('/pages/task/taskDetail?id=12')
    expect(takeReopen(env)).toBeNull()
  })

  it('forgets the reload once the screen has loaded, so a later update reloads again', async () => {
    const env = tab(true)
    let ok = false
    // `ok` is read at each call, so one wrapped loader can fail, succeed, then fail again.
    const load = reloadingForUpdate(() => (ok ? Promise.resolve('screen') : gone()), '/pages/mine/mine', env)
    expect(await settled(load())).toBe('pending')
    ok = true
    await expect(load()).resolves.toBe('screen')
    expect(env.reloadedFor()).toBeNull()
    ok = false
    expect(await settled(load())).toBe('pending')
    expect(env.reloads).toBe(2)
  })

  it('does not reload when the server still serves the running build (offline, or a real fault)', async () => {
    const env = tab(false)
    await expect(reloadingForUpdate(gone, '/pages/group/group', env)()).rejects.toThrow()
    expect(env.reloads).toBe(0)
    expect(env.reloadedFor()).toBeNull()
    expect(takeReopen(env)).toBeNull()
  })

  it('keeps a reload for one screen from blocking the reload for another', async () => {
    const env = tab(true)
    // The marker holds another key, so the comparison with '/pages/group/group' fails and the
    // build check still runs.
    env.setReloadedFor('/pages/task/task')
    expect(await settled(reloadingForUpdate(gone, '/pages/group/group', env)())).toBe('pending')
    expect(env.reloads).toBe(1)
  })
})
