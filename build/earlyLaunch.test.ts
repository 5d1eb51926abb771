import { describe, expect, it } from 'vitest'
import { inlineScript } from './earlyLaunch'

const lists = { student: { js: ['/assets/home.js'], css: ['/assets/home.css'] }, teacher: { js: ['/assets/room.js'], css: [] } }

/** Runs the page's inline script against a fake page: storage, fetch and <head>. */
async function run(storage: Record<string, string>, replies: Record<string, string>) {
  const fetched: string[] = []
  const links: Array<{ rel: string; href: string }> = []
  const win: { __brivanePrefetch?: Record<string, { auth: string; reply: Promise<{ status: number; text: string }> }> } = {}
  const fakeFetch = (url: string) => {
    fetched.push(url)
    const text = replies[url.split('?')[0]] ?? '{"code":404}'
    return Promise.resolve({ status: 200, text: () => Promise.resolve(text) })
  }
  const document = { createElement: () => ({}) as { rel: string; href: string }, head: { appendChild: (l: { rel: string; href: string }) => links.push(l) } }
  const localStorage = { getItem: (k: string) => storage[k] ?? null }
  new Function('window', 'localStorage', 'fetch', 'document', 'console', inlineScript('/server', lists))(win, localStorage, fakeFetch, document, console)
  await new Promise((r) => setTimeout(r, 0))
  return { fetched, links, parked: Object.keys(win.__brivanePrefetch ?? {}) }
}

describe('early launch script', () => {
  it('does nothing without a stored token, so the login route fetches no more than it needs', async () => {
    for (const token of [undefined, '""', 'not json', '42']) {
      const r = await run(token === undefined ? {} : { token }, {})
      expect(r).toEqual({ fetched: [], links: [], parked: [] })
    }
  })

  it('parks refreshToken, then getInfo only for a live token, and preloads the role’s home', async () => {
    const live = await run({ token: '"t k"', roles: '["student"]' }, { '/server/refreshToken': '{"code":200,"data":true}' })
    expect(live.fetched).toEqual(['/server/refreshToken?token=t%20k', '/server/getInfo'])
    expect(live.parked).toEqual(['/server/refreshToken?token=t%20k', '/server/getInfo'])
    expect(live.links).toEqual([
      { rel: 'stylesheet', href: '/assets/home.css' },
      { rel: 'modulepreload', href: '/assets/home.js' },
    ])

    const dead = await run({ token: '"t"', roles: '["teacher"]' }, { '/server/refreshToken': '{"code":200,"data":false}' })
    expect(dead.fetched).toEqual(['/server/refreshToken?token=t'])
    expect(dead.links).toEqual([{ rel: 'modulepreload', href: '/assets/room.js' }])
  })
})
