/*
 * Walks a teacher to the publish form and tries to leave it with text typed in, first through the
 * browser's back and then through the title bar's. The question's 取消 has to keep both the page and
 * its text, and 确定 has to lead back to the task page. One page and one sign-in carry the whole
 * journey, so each part starts from the screen the part before it left.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

const FORM = '/pages/task/publish/publish'

/**
 * Needs a signed-in page, since it starts from the tab bar. A click does not wait for the app to
 * change pages, so `data-page` is polled after each move before the next control is looked for.
 */
async function openPublicTaskForm(page: Page): Promise<void> {
  await page.locator('.tabbar:visible .tabbar-item', { hasText: '任务' }).click()
  await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
  await top(page).locator('.bv-bar-button').click()
  const sheet = top(page).locator('.van-popup:visible', { hasText: '选择任务类型' })
  await sheet.getByRole('radio', { name: '公共任务' }).click()
  await sheet.getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => top(page).getAttribute('data-page')).toBe(FORM)
}

/**
 * A locator is a query run afresh at each use, so this can be called before the dialog exists, and
 * waiting for `hidden` also passes once it has left the DOM.
 */
const question = (page: Page) => page.locator('.van-dialog:visible', { hasText: '放弃编辑？' })

journeys('leaving a form with typed input', (phone) => {
  it('the browser’s back and the title bar’s back ask "放弃编辑？" on the publish form; kept, the typing stays', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    await openPublicTaskForm(page)
    // the class the task goes to is named on the form
    await expect.poll(() => top(page).locator('[data-test="current-class"]').textContent()).toMatch(/^当前班级：\S+/)
    const name = top(page).getByPlaceholder('请输入任务名称')
    await name.fill('打扫教室')

    await page.goBack()
    await question(page).waitFor()
    await screenshot(page, 'publish-leave-question')
    await question(page).getByRole('button', { name: '取消' }).click()
    await question(page).waitFor({ state: 'hidden' })
    // Read once, not polled: with the question gone, the form must already be the page on top.
    expect(await top(page).getAttribute('data-page')).toBe(FORM)
    expect(await name.inputValue()).toBe('打扫教室')

    // the entry came back: the browser's back asks again
    await page.goBack()
    await question(page).waitFor()
    await question(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')

    // untouched, the title bar's back leaves at once; typed, it asks (the type picker is still open below)
    const sheet = top(page).locator('.van-popup:visible', { hasText: '选择任务类型' })
    // No type is chosen again here; 下一步 alone has to lead back to the form.
    await sheet.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe(FORM)
    await top(page).locator('.bv-bar-back').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
    await sheet.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe(FORM)
    // The description this time, not the name: typing in either field has to bring the question.
    await top(page).getByPlaceholder('请输入任务描述').fill('周五放学后')
    await top(page).locator('.bv-bar-back').click()
    await question(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
    await question(page).waitFor({ state: 'hidden' })
  })
})
