/*
 * Runs the text that `inlineScript` returns against a fake page and checks which requests and
 * links it makes, and in what order. `run` supplies the stored values and canned replies, lets the
 * script's promises settle, and hands back what was recorded. One test wires its own fakes
 * instead, because it must hold a reply open halfway. The last group also sets the clock, since
 * the home's requests depend on the hour and carry the day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inlineScript } from './earlyLaunch'

/**
 * Each file name occurs once, so a link in an assertion tells which group it came from. The
 * teacher has no stylesheet and nothing late, which covers the empty lists.
 */
const lists = {
  entry: { js: ['/assets/login.js'], css: ['/assets/login.css'] },
  student: { js: ['/assets/home.js'], css: ['/assets/home.css'], late: { js: ['/assets/chart.js', '/assets/chart-part.js'], css: [] } },
  teacher: { js: ['/assets/room.js'], css: [], late: { js: [], css: [] } },
}
const entryLinks = [
  { rel: 'stylesheet', href: '/assets/login.css' },
  { rel: 'modulepreload', href: '/assets/login.js', fetchPriority: 'low' },
]

/** A <link> of a browser with or without modulepreload (its support is on the prototype, out of the comparisons). */
const linkOf = (modulePreload: boolean) =>
  class FakeLink {
    /**
     * Own fields, so they take part in comparisons; `toEqual` ignores the class, which lets a link
     * be compared with a plain object.
     */
    rel = ''
    href = ''
    get relList() {
      return { supports: (token: string) => token !== 'modulepreload' || modulePreload }
    }
  }

/** Runs the page's inline script against a fake page: storage, fetch and <head>. */
async function run(storage: Record<string, string>, replies: Record<string, string | [number, string]>, modulePreload = true) {
  const fetched: string[] = []
  const links: Array<{ rel: string; href: string }> = []
  // what the page asked for, in order: a request or a preload
  const order: string[] = []
  const win: { __brivanePrefetch?: Record<string, { auth: string; reply: Promise<{ status: number; text: string }> }>; __brivaneEarly?: Promise<void> } = {}
  const fakeFetch = (url: string) => {
    fetched.push(url)
    order.push(url)
    // Replies are looked up without the query, so one entry serves any token. An address with no
    // entry still gets HTTP status 200, with the failure only in the body's code.
    const reply = replies[url.split('?')[0]] ?? '{"code":404}'
    const [status, text] = typeof reply === 'string' ? [200, reply] : reply
    return Promise.resolve({ status, text: () => Promise.resolve(text) })
  }
  const Link = linkOf(modulePreload)
  // `links` keeps the element itself, while `order` copies its address at the moment it is
  // appended, into the same list as the requests.
  const document = { createElement: () => new Link() as { rel: string; href: string; fetchPriority?: string }, head: { appendChild: (l: { rel: string; href: string }) => (links.push(l), order.push(l.href)) } }
  const localStorage = { getItem: (k: string) => storage[k] ?? null }
  // The fakes are passed as parameters with the names of the browser globals, so the script's bare
  // `fetch` or `document` resolves to them and not to the test process's own.
  new Function('window', 'localStorage', 'fetch', 'document', 'console', inlineScript('/server', lists))(win, localStorage, fakeFetch, document, console)
  // A timer fires only after the pending promise callbacks have run, and the fake replies are
  // already resolved, so the whole chain of requests is done by the next line.
  await new Promise((r) => setTimeout(r, 0))
  return { fetched, links, order, parked: Object.keys(win.__brivanePrefetch ?? {}), early: win.__brivaneEarly }
}

describe('early launch script', () => {
  it('without a stored token fetches only the entry page’s chunks, so the login route gets no more than it needs', async () => {
    // Missing, unparsable and non-string tokens must all launch as if there were no session.
    for (const token of [undefined, '""', 'not json', '42']) {
      const r = await run(token === undefined ? {} : { token }, {})
      // alone, the entry page's largest file is as urgent as the bundle
      expect(r).toMatchObject({ fetched: [], links: [entryLinks[0], { rel: 'modulepreload', href: '/assets/login.js' }], parked: [] })
    }
  })

  it('preloads the app’s files as CORS scripts where the browser has no modulepreload', async () => {
    const r = await run({}, {}, false)
    expect(r.links).toEqual([entryLinks[0], { rel: 'preload', as: 'script', crossOrigin: 'anonymous', href: '/assets/login.js' }])
  })

  it('parks refreshToken, then getInfo only for a live token, and preloads the entry page and the role’s home', async () => {
    // The token is stored as JSON: the quotes must go and the space must become %20 in the
    // address.
    const live = await run({ token: '"t k"', roles: '["student"]' }, { '/server/refreshToken': '{"code":200,"data":true}' })
    expect(live.fetched).toEqual(['/server/refreshToken?token=t%20k', '/server/getInfo'])
    expect(live.parked).toEqual(['/server/refreshToken?token=t%20k', '/server/getInfo'])
    // the chart code last and at low priority: the first chart draws without it
    expect(live.links).toEqual([
      { rel: 'stylesheet', href: '/assets/home.css' },
      { rel: 'modulepreload', href: '/assets/home.js' },
      ...entryLinks,
      { rel: 'modulepreload', href: '/assets/chart.js', fetchPriority: 'low' },
      { rel: 'modulepreload', href: '/assets/chart-part.js', fetchPriority: 'low' },
    ])
    // on HTTP/1.1 a request asked for after six preloads waits for a free connection
    expect(live.order[0]).toBe('/server/refreshToken?token=t%20k')

    const dead = await run({ token: '"t"', roles: '["teacher"]' }, { '/server/refreshToken': '{"code":200,"data":false}' })
    expect(dead.fetched).toEqual(['/server/refreshToken?token=t'])
    // a gateway's bare body with its failure status is no live session, as the request client reads it
    for (const reply of [[502, '{"data":true}'], [200, '<html>']] as Array<[number, string]>) {
      const gateway = await run({ token: '"t"', roles: '["teacher"]' }, { '/server/refreshToken': reply })
      expect(gateway.fetched).toEqual(['/server/refreshToken?token=t'])
    }
    // The role's files are expected even though the session turned out dead: the stored role alone
    // decides the preloads.
    expect(dead.links).toEqual([{ rel: 'modulepreload', href: '/assets/room.js' }, ...entryLinks])
  })

  it('tells the app once its start requests are out: at once without a session, after getInfo with one', async () => {
    const none = await run({}, {})
    await expect(none.early).resolves.toBeUndefined()

    // Replaced by the resolver of the refreshToken body once the script asks for it, so the test
    // decides when that answer arrives.
    let answer: (text: string) => void = () => undefined
    const fetched: string[] = []
    const win: { __brivaneEarly?: Promise<void> } = {}
    const fakeFetch = (url: string) => {
      fetched.push(url)
      const text = url.includes('refreshToken') ? new Promise<string>((r) => (answer = r)) : Promise.resolve('{}')
      return Promise.resolve({ status: 200, text: () => text })
    }
    const Link = linkOf(true)
    const document = { createElement: () => new Link(), head: { appendChild: () => undefined } }
    const localStorage = { getItem: (k: string) => ({ token: '"t"', roles: '["student"]' })[k] ?? null }
    new Function('window', 'localStorage', 'fetch', 'document', 'console', inlineScript('/server', lists))(win, localStorage, fakeFetch, document, console)
    let settled = false
    void win.__brivaneEarly?.then(() => (settled = true))
    await new Promise((r) => setTimeout(r, 0))
    // A full timer turn has passed, so only the held answer can be keeping the promise open.
    expect(settled).toBe(false)
    answer('{"code":200,"data":true}')
    // Polls, because the number of promise steps between the answer and the signal is not fixed.
    await vi.waitFor(() => expect(settled).toBe(true))
    expect(fetched).toContain('/server/getInfo')
  })

  describe('the home’s first requests', () => {
    afterEach(() => vi.useRealTimers())
    // The two ids differ on purpose in what they feed: `id` goes into the request addresses as
    // studentId, `userId` into the `student-70` storage key.
    const user = JSON.stringify({ id: 7, userId: 70, classId: 3, name: '林小雨' })
    const refreshed = { '/server/refreshToken': '{"code":200,"data":true}' }
    const at = (h: number) => {
      // Only Date is faked. With setTimeout faked as well, the wait inside `run` would never end.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Months count from zero, so 11 is December, and the addresses in `HOME` carry 12 for it.
      vi.setSystemTime(new Date(2026, 11, 5, h, 30))
    }
    // The order counts, as the whole list of requests is compared.
    const HOME = [
      '/server/system/student/getWeekStar?studentId=7&modifyTime=2026%2F12%2F5',
      '/server/system/student/getLessonDay?classId=3&modifyTime=2026%2F12%2F5',
      '/server/api/student/getStudentLevel?studentId=7',
      '/server/system/medal/list',
    ]

    it('go out beside getInfo, after refreshToken answered, for a student landing on the home', async () => {
      at(9)
      const r = await run({ token: '"t"', roles: '["student"]', userInfo: user }, refreshed)
      expect(r.fetched).toEqual(['/server/refreshToken?token=t', '/server/getInfo', ...HOME])
      expect(r.parked).toEqual(r.fetched)
      // after 17:00 with today's summary marker the home is still where the launch lands
      at(18)
      // The marker is a time in milliseconds kept as a string; 17:10 is on the same day as the
      // 18:30 the clock shows.
      const marked = await run({ token: '"t"', roles: '["student"]', userInfo: user, 'student-70': String(new Date(2026, 11, 5, 17, 10).getTime()) }, refreshed)
      expect(marked.fetched).toEqual(['/server/refreshToken?token=t', '/server/getInfo', ...HOME])
      // and so it is when the stored record says the summary was shown today, on another device
      const shown = JSON.stringify({ ...JSON.parse(user), showTime: '2026-12-05 17:20:00' })
      const elsewhere = await run({ token: '"t"', roles: '["student"]', userInfo: shown }, refreshed)
      expect(elsewhere.fetched).toEqual(['/server/refreshToken?token=t', '/server/getInfo', ...HOME])
    })

    // Each row spoils one condition of the case that does send them. The teacher also holds the
    // student role, but second; the last row's marker is from the day before, read at 18:30.
    it.each([
      ['a teacher', { roles: '["teacher","student"]', userInfo: user }, 9],
      ['no stored student record', { roles: '["student"]' }, 9],
      ['a record without a class', { roles: '["student"]', userInfo: JSON.stringify({ id: 7, userId: 70 }) }, 9],
      ['an unreadable record', { roles: '["student"]', userInfo: '{' }, 9],
      ['the daily summary due after 17:00', { roles: '["student"]', userInfo: user, 'student-70': String(new Date(2026, 11, 4, 18).getTime()) }, 18],
    ])('are not sent for %s: the launch may land elsewhere', async (_name, storage, hour) => {
      at(hour)
      const r = await run({ token: '"t"', ...storage }, refreshed)
      expect(r.fetched).toEqual(['/server/refreshToken?token=t', '/server/getInfo'])
    })

    it('are not sent when the stored session is over', async () => {
      at(9)
      const r = await run({ token: '"t"', roles: '["student"]', userInfo: user }, { '/server/refreshToken': '{"code":200,"data":false}' })
      expect(r.fetched).toEqual(['/server/refreshToken?token=t'])
    })
  })
})
