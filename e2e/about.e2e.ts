// The Me page's about screen with the open-source notices the build collected from its bundle.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, it } from 'vitest'
import { ACCOUNTS, baseUrl, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
// Run by the server (its roster files, push JWTs and index letters among them) or built into the
// native projects, never part of the page's code.
const NOT_IN_THE_PAGE = /^(fastify|fastify-plugin|@fastify\/.*|better-sqlite3|kysely|pg|tsx|typebox|@capacitor\/(android|ios)|csv-parse|csv-stringify|exceljs|jose|pinyin-pro)$/
// vue's own entry only re-exports its parts, which are what the bundle holds.
const AS_BUNDLED: Record<string, string> = { vue: '@vue/runtime-dom' }

journeys('about screen', (phone) => {
  it('lists the licence of every production dependency the app bundles, with the texts they ship', async () => {
    const res = await fetch(baseUrl() + '/licences.json')
    expect(res.ok).toBe(true)
    const list = (await res.json()) as Array<{ name: string; license: string; files: Array<{ name: string; text: string }> }>
    const names = list.map((e) => e.name)
    const expected = Object.keys(pkg.dependencies).filter((d) => !NOT_IN_THE_PAGE.test(d)).map((d) => AS_BUNDLED[d] ?? d)
    expect(names).toEqual(expect.arrayContaining(expected))
    // the worker's code too
    expect(names).toEqual(expect.arrayContaining(['workbox-core', 'workbox-precaching']))
    for (const e of list) expect(e.license, e.name).not.toBe('UNKNOWN')

    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await page.locator('.tabbar:visible').getByText('我的').click()
    await top(page).locator('.mine-settings').getByText('关于Brivane').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/mine/about')
    const echarts = top(page).locator('.licence', { hasText: 'echarts' })
    await echarts.waitFor()
    expect(await echarts.locator('.van-cell__value').textContent()).toBe('Apache-2.0')
    await screenshot(page, 'about-licences')
    await echarts.locator('.van-collapse-item__title').click()
    await echarts.getByText('Apache ECharts').first().waitFor()
    expect(await echarts.locator('h3.file').allTextContents()).toEqual(['LICENSE', 'NOTICE'])
  })
})
