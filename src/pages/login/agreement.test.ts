/*
 * Opens the agreement screen with different `type` values and checks the window title, the heading
 * and the number of chapters drawn.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'

async function open(url: string) {
  const t = createTestPlatform()
  const w = await t.mountPage(url)
  return w.find('[data-page="/pages/login/agreement"]')
}

describe('agreement screen', () => {
  // An unknown type gets the privacy policy, as the third row shows; only a missing type leaves
  // the article empty, which the next test covers.
  it.each([
    ['?type=fuwu', '服务协议', 'Brivane服务协议', 12],
    ['?type=yinsi', '隐私协议', 'Brivane隐私政策', 11],
    ['?type=other', '隐私协议', 'Brivane隐私政策', 11],
  ])('%s shows %s', async (query, barTitle, heading, chapters) => {
    const page = await open(`/pages/login/agreement${query}`)
    expect(document.title).toBe(barTitle)
    expect(page.find('article h1').text()).toBe(heading)
    expect(page.findAll('article h2')).toHaveLength(chapters)
  })

  it('stays empty under the route title without a type', async () => {
    const page = await open('/pages/login/agreement')
    expect(document.title).toBe('协议')
    expect(page.find('article').text()).toBe('')
  })
})
