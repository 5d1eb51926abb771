// Shared pieces of the remark screens' tests: a medal catalogue, a signed-in
// teacher and the finger that scrolls to the end of a page.
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '@/platform/testing'

/** Catalogue order: classroom medals first, then break medals 3, 4, 5. */
export const CATALOGUE = [
  { id: 1, name: 'MVP', type: '103001', imageUrl: '/m/1.png', grayImageUrl: '/m/1g.png' },
  { id: 3, name: '乐于助人', medalName: '助人勋章', type: '103002', imageUrl: '/m/3.png', grayImageUrl: '/m/3g.png' },
  { id: 4, name: '团结友爱', medalName: '友爱勋章', type: '103002', imageUrl: '/m/4.png', grayImageUrl: '/m/4g.png' },
  { id: 5, name: '讲究卫生', medalName: '卫生勋章', type: '103002', imageUrl: '/m/5.png', grayImageUrl: '/m/5g.png' },
]

/** A teacher signed in, with the medal catalogue stored. */
export function asTeacher(t: TestPlatform, classId: number | '' = 5): void {
  t.seed('roles', ['teacher'])
  t.seed('userInfo', { id: 9, name: '王老师', avatarUrl: '' })
  t.seed('medal', CATALOGUE)
  if (classId !== '') t.seed('classId', classId)
}

/** Scrolls the top page to its end the way a finger would: away from it, then onto it. */
export async function reachBottom(t: TestPlatform, w: VueWrapper): Promise<void> {
  const pages = w.findAll('.bv-page-scroll')
  const el = pages[pages.length - 1].element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  Object.defineProperty(el, 'scrollHeight', { value: 0, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  await t.flush()
}

export const pageNums = (t: TestPlatform, path: string) => t.http.requests.filter((r) => r.path === path).map((r) => r.query.pageNum)
