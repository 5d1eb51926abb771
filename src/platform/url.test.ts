/*
 * Checks that a query written into an address by buildUrl comes back unchanged, as text, through
 * parseUrl, and pins the edge cases of both: left-out values, a route that already has a query,
 * and broken percent text.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('buildUrl and parseUrl', () => {
  it.each([
    ['Chinese text', { name: '张三' }],
    ['spaces, & and =', { q: 'a b&c=d', empty: '' }],
    ['JSON text of a record', { item: JSON.stringify({ id: 7, name: '任务 #1', tags: ['a&b', '100%'] }) }],
    ['numbers and booleans', { id: 42, ok: true }],
  ])('round-trips %s', (_label, query) => {
    const url = buildUrl('/pages/task/taskDetail', query)
    const parsed = parseUrl(url)
    expect(parsed.path).toBe('/pages/task/taskDetail')
    // Reading gives back strings only, so 42 is expected as '42' and true as 'true'.
    expect(parsed.query).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
  })

  it('encodes spaces as %20, leaves out null and undefined, and gives the bare route when nothing is left', () => {
    expect(buildUrl('/p', { a: 'x y', b: null, c: undefined })).toBe('/p?a=x%20y')
    expect(buildUrl('/p', { b: null })).toBe('/p')
    expect(buildUrl('/p?x=1', { y: 2 })).toBe('/p?x=1&y=2')
  })

  it('decodes once, so encoded text inside a value stays encoded', () => {
    // '%41' is written as '%2541'; one decoding restores '%41', while a second would turn it into
    // 'A'.
    expect(parseUrl(buildUrl('/p', { v: '%41' })).query.v).toBe('%41')
  })

  it.each([
    ['a lone %', '/p?v=100%', { v: '100%' }],
    ['a bad sequence', '/p?v=%E5%BC&w=ok', { v: '%E5%BC', w: 'ok' }],
    ['hand-made JSON', '/p?item={"a":1}', { item: '{"a":1}' }],
    ['a key without a value', 'pages/p?flag&x=', { flag: '', x: '' }],
  ])('keeps the raw text of %s and never throws', (_label, url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })
})
