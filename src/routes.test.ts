import { describe, expect, it } from 'vitest'
import { pages } from './pageLoaders'
import { ENTRY_ROUTE, routes } from './routes'

describe('route table', () => {
  it('has a screen file for every route', () => {
    // The loaders come in their own file: a route without a screen would fail only when first opened.
    const missing = routes.filter((r) => r.path !== ENTRY_ROUTE && !pages[`.${r.path}.vue`]).map((r) => r.path)
    expect(missing).toEqual([])
  })

  it('loads the entry page without fetching anything', async () => {
    const entry = routes.find((r) => r.path === ENTRY_ROUTE)
    expect(entry).toBeDefined()
    expect((await entry!.load()).default).toBeTruthy()
    expect(pages['./pages/login/login.vue']).toBeUndefined()
  })
})
