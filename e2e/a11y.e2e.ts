import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { axeFindings, describeFindings } from './axe'
import { ACCOUNTS, journeys, morning, openApp, signIn, top } from './helpers'

/** Collects axe's serious and critical findings, screen by screen, for one report at the end. */
function checker(page: Page) {
  const lines: string[] = []
  const checked: string[] = []
  const check = async (where: string, ready?: Locator) => {
    if (ready) await ready.first().waitFor({ timeout: 15_000 })
    await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden', timeout: 15_000 })
    lines.push(...describeFindings(where, await axeFindings(page)))
    checked.push(where)
  }
  return { lines, checked, check }
}

const tab = (page: Page, name: string) => page.locator('.tabbar:visible').getByRole('tab', { name }).click()
const onTop = async (page: Page, path: string): Promise<Locator> => {
  await expect.poll(() => top(page).getAttribute('data-page'), { timeout: 15_000 }).toBe(path)
  return top(page)
}
const back = async (page: Page, path: string) => {
  await page.goBack()
  return onTop(page, path)
}

journeys('accessibility', (phone) => {
  it('the sign-in screens have no serious or critical axe finding', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    const login = await onTop(page, '/pages/login/login')
    await check('login', login.locator('.submit'))
    await login.getByText('教师绑定').click()
    await check('teacher binding', (await onTop(page, '/pages/login/bound')).getByPlaceholder('请输入验证码'))
    await back(page, '/pages/login/login')
    await login.getByRole('button', { name: /服务协议/ }).first().click()
    await check('agreement', (await onTop(page, '/pages/login/agreement')).locator('p, h2').first())
    expect(lines).toEqual([])
  })

  it('a teacher’s screens have no serious or critical axe finding', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const home = await onTop(page, '/pages/index/init')
    await check('teacher home', home.locator('[data-test="rank-line"]'))

    await tab(page, '行为规范')
    const board = await onTop(page, '/pages/group/conduct')
    await check('board', board.locator('[data-test="board-row"]'))
    await board.locator('[data-test="create"]').click()
    const composer = await onTop(page, '/pages/group/remark/addRemark')
    await check('composer', composer.locator('[data-test="quick"]'))
    await composer.locator('[data-test="edit-quick"]').click()
    await check('quick remarks', (await onTop(page, '/pages/group/remark/editFastRemark')).locator('button').first())
    await back(page, '/pages/group/remark/addRemark')
    await back(page, '/pages/group/conduct')

    await tab(page, '任务')
    const tasks = await onTop(page, '/pages/task/task')
    await check('task list', tasks.locator('.card'))
    await tasks.locator('.card-open').first().click()
    await check('task detail', (await onTop(page, '/pages/task/taskDetail')).getByText('任务红包奖励'))
    await back(page, '/pages/task/task')
    await tasks.locator('.bv-bar-button').click()
    const sheet = tasks.locator('.van-popup:visible', { hasText: '选择任务类型' })
    await check('task type sheet', sheet)
    await sheet.getByRole('radio', { name: '个人任务' }).click()
    await sheet.getByRole('button', { name: '下一步' }).click()
    const select = await onTop(page, '/pages/task/publish/selectPerson')
    await check('select people', select.locator('.person'))
    await select.locator('.person').first().click()
    await select.getByRole('button', { name: /完成/ }).click()
    await check('publish form', (await onTop(page, '/pages/task/publish/publish')).getByPlaceholder('请输入任务名称'))
    await back(page, '/pages/task/publish/selectPerson')
    await back(page, '/pages/task/task')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })

    await tab(page, '我的')
    const me = await onTop(page, '/pages/mine/mine')
    await check('teacher me', me.locator('[data-counter="红包"]'))
    await me.locator('[data-counter="红包"]').click()
    const totals = await onTop(page, '/pages/mine/list/detail')
    await check('red totals', totals.locator('.row'))
    await totals.locator('.row').first().click()
    await check('red ledger', (await onTop(page, '/pages/mine/list/list')).locator('.record'))
    await back(page, '/pages/mine/list/detail')
    await back(page, '/pages/mine/mine')
    await me.locator('.who').click()
    await check('teacher profile', (await onTop(page, '/pages/mine/profile')).locator('button, dd, span').first())

    expect(lines).toEqual([])
  })

  it('a family’s screens have no serious or critical axe finding', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const home = await onTop(page, '/pages/index/index')
    await check('family home', home.locator('.remark .content'))
    await home.locator('button.more').click()
    const inbox = await onTop(page, '/pages/index/word/wordList')
    await check('remark inbox', inbox.locator('[data-test="word-row"]'))
    await inbox.locator('[data-test="word-row"]').first().click()
    await check('remark detail', (await onTop(page, '/pages/index/word/wordDetail')).locator('[data-test="content"]'))
    await back(page, '/pages/index/word/wordList')
    await page.getByRole('button', { name: '举报投诉' }).click()
    const report = await onTop(page, '/pages/index/word/reportForm')
    await check('report form', report.locator('textarea'))
    await report.locator('[data-test="target"]').click()
    await check('report target', (await onTop(page, '/pages/index/word/selectReportObj')).locator('[data-test="teacher"]'))
    await back(page, '/pages/index/word/reportForm')
    await back(page, '/pages/index/word/wordList')
    await back(page, '/pages/index/index')

    await tab(page, '小组')
    await check('groups', (await onTop(page, '/pages/group/group')).locator('button, [role="tab"]'))
    await tab(page, '任务')
    const tasks = await onTop(page, '/pages/task/task')
    await check('family task list', tasks.locator('.card'))
    await tasks.locator('.card-open').first().click()
    await check('family task detail', (await onTop(page, '/pages/task/taskDetail')).getByText('任务红包奖励'))
    await back(page, '/pages/task/task')

    await tab(page, '我的')
    const me = await onTop(page, '/pages/mine/mine')
    await check('family me', me.locator('[data-counter="徽章"]'))
    await me.locator('[data-counter="星星"]').click()
    await check('star ledger', (await onTop(page, '/pages/mine/list/list')).locator('.record'))
    await back(page, '/pages/mine/mine')
    await me.locator('[data-counter="徽章"]').click()
    await check('badges', (await onTop(page, '/pages/mine/badge')).locator('[data-test="total"]'))
    await back(page, '/pages/mine/mine')
    await me.locator('.binding.unbound').click()
    await check('bind a phone', (await onTop(page, '/pages/mine/list/updatePhone')).locator('input').first())

    expect(lines).toEqual([])
  })
})
