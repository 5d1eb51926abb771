/*
 * Drives the publishing flow in a real browser, from the type pop-up through the student selection
 * to the form, then compares the reward on screen with the JSON that was posted. Requests are
 * recorded from just after the sign-in, so the counts describe the flow itself. Page elements are
 * looked up through `top(page)`, which is why the steps wait for the right page to be on top
 * before they touch it. The first group ends in accepted tasks, one of them after a broken
 * connection; the second makes sure that a bad form is never posted.
 */
import { expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { ACCOUNTS, expectToast, journeys, morning, openApp, screenshot, signIn, top } from './helpers'
import { dayLimits } from '../src/pages/task/publish/reward'

/** Operations sent to the server, as "METHOD /path". */
function watchOperations(page: Page): { sent: string[]; bodies: Map<string, unknown[]> } {
  // Both collections are handed out empty and filled later by the listener, so a journey reads
  // them whenever it needs the state so far. Nothing resets them: counts run from the call to the
  // end of the journey.
  const sent: string[] = []
  const bodies = new Map<string, unknown[]>()
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // The event fires for scripts and images too; only paths under `/server/` count. The key is
    // built from the pathname, so `/server/api/student/listAll` gives `GET /api/student/listAll`
    // with or without a search in the query.
    if (!url.pathname.startsWith('/server/')) return
    const key = `${r.method()} ${url.pathname.slice('/server'.length)}`
    sent.push(key)
    // Bodies keep the order of sending. The event fires when a request is issued, not when it
    // succeeds, so an aborted POST leaves its body here as well.
    if (r.method() === 'POST') bodies.set(key, [...(bodies.get(key) ?? []), r.postDataJSON()])
  })
  return { sent, bodies }
}

/**
 * The day is the real one of the machine running the test, so expected dates move with it; the
 * fixed hour makes runs on the same day work with the same value.
 */
const today = () => {
  const t = new Date()
  t.setHours(10, 0, 0, 0)
  return t
}
/**
 * The Date constructor carries days over month ends: 31 January plus 1 becomes day 32 of January,
 * which is 1 February, and the 1st minus 1 becomes the last day of the month before. The result is
 * at midnight.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
/**
 * Built from local parts, because `toISOString` converts to UTC and could name the neighbouring
 * day. Months count from zero, so 5 March becomes `03-05` only through the `+ 1`.
 */
const padded = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** A day cell of the open calendar, whose first month is that of `first` (its earliest day). */
function dayCell(page: Page, d: Date, first: Date): Locator {
  // Months are counted on one line as year × 12 + month, so December and the following January
  // differ by 1 and not by -11. The day must not lie in a month before `first`: an index of -1
  // would make `nth` pick the last month.
  const index = d.getFullYear() * 12 + d.getMonth() - (first.getFullYear() * 12 + first.getMonth())
  // the first month's title is the header's subtitle, so months are found by position
  const month = top(page).locator('.van-calendar__popup:visible .van-calendar__month').nth(index)
  // The pattern is anchored at both ends, since a plain `1` would also match 10, 21 and 31.
  return month.locator('[role="gridcell"]', { hasText: new RegExp(`^${d.getDate()}$`) })
}

/**
 * `first` has to be the earliest day of the calendar that this field opens, or the month is
 * counted from the wrong start. The closing poll holds the journey until the form has taken the
 * day, so a later step can't run against the old value.
 */
async function pickDay(page: Page, field: string, d: Date, first: Date): Promise<void> {
  await top(page).getByPlaceholder(field).click()
  const cell = dayCell(page, d, first)
  await cell.click()
  await top(page).locator('.van-calendar__popup:visible .van-calendar__confirm').click()
  await expect.poll(() => top(page).getByPlaceholder(field).inputValue()).toBe(padded(d))
}

/**
 * The poll after the tab click matters: until the task list is on top, `top(page)` would look for
 * the bar button on the page being left. The function returns right after the last click, so
 * waiting for the next page is left to the caller.
 */
async function openPublishChoice(page: Page, choice: '个人任务' | '合作任务' | '公共任务'): Promise<void> {
  await page.locator('.tabbar:visible .tabbar-item', { hasText: '任务' }).click()
  await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
  await top(page).locator('.bv-bar-button').click()
  const sheet = top(page).locator('.van-popup:visible', { hasText: '选择任务类型' })
  await sheet.getByRole('radio', { name: choice }).click()
  await sheet.getByRole('button', { name: '下一步' }).click()
}

const reward = (page: Page) => top(page).locator('.reward .red-value')

/**
 * A click toggles a checkbox, so pass only conditions that are not ticked yet. The wait at the end
 * keeps the closing sheet from covering the form when the next click comes.
 */
async function chooseTerms(page: Page, marks: string[]): Promise<void> {
  await top(page).getByPlaceholder('请选择任务完成方式').click()
  const sheet = top(page).locator('.van-popup:visible', { hasText: '选择任务条件' })
  for (const m of marks) await sheet.getByRole('checkbox', { name: m }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

journeys('task publishing', (phone) => {
  it('a teacher publishes a personal task for two students with star and medal conditions', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const ops = watchOperations(page)

    await openPublishChoice(page, '个人任务')
    const select = top(page)
    expect(await select.getAttribute('data-page')).toBe('/pages/task/publish/selectPerson')
    await select.locator('.person').first().waitFor()
    expect(await select.locator('.van-index-anchor').count()).toBeGreaterThan(1)
    await screenshot(page, 'select-person-teacher')

    // search narrows the list; names come from the whole class
    const people = select.locator('.person')
    // Both names are read before the search, because `people` is evaluated anew at each use: in
    // the narrowed list `nth(0)` is the found student, no longer the first of the class.
    const first = (await people.nth(0).getAttribute('aria-label')) ?? ''
    const second = (await people.nth(1).getAttribute('aria-label')) ?? ''
    await select.getByPlaceholder('请输入关键词进行搜索').fill(second)
    await select.locator('.search-go').click()
    // One hit is expected, so the second student's name must not be part of a classmate's name.
    await expect.poll(() => people.count()).toBe(1)
    await people.first().click()
    // Vant's clear icon listens for `touchstart`, which a mouse click does not send, hence `tap`.
    // It needs a browser context with touch enabled.
    await select.locator('.van-search__content .van-field__clear').tap()
    await expect.poll(() => people.count()).toBeGreaterThan(20)
    await select.getByRole('checkbox', { name: first }).click()
    await expect.poll(() => select.locator('.count').textContent()).toBe('已选择：2人')
    // The second student was ticked before the first, during the search, yet the names appear in
    // the order of the list. The tick also had to survive the list being replaced twice.
    expect(await select.locator('.names').textContent()).toBe(`${first}、${second}`)
    // ticking sends nothing; only the opening, the search and the clearing asked for the list
    expect(ops.sent.filter((s) => s === 'GET /api/student/listAll')).toHaveLength(3)
    await select.getByRole('button', { name: '完成（2）' }).click()

    const form = top(page)
    await expect.poll(() => form.getAttribute('data-page')).toBe('/pages/task/publish/publish')
    await expect.poll(() => form.locator('.bv-bar-title').textContent()).toBe('个人任务')
    expect(await form.locator('.people').textContent()).toContain(`${first}、${second}`)

    // the name is limited in the field
    await form.getByPlaceholder('请输入任务名称').fill('每日阅读'.repeat(20))
    // Four characters repeated twenty times make 80, so 30 of them must have been cut off.
    expect((await form.getByPlaceholder('请输入任务名称').inputValue()).length).toBe(50)
    await form.getByPlaceholder('请输入任务名称').fill('每日阅读打卡')
    await form.getByPlaceholder('请输入任务描述...').fill('每天读二十分钟')

    // a personal task may begin today, never earlier
    const day = today()
    await form.getByPlaceholder('请选择开始时间').click()
    await screenshot(page, 'publish-calendar')
    // On the 1st, yesterday belongs to the month before, which this calendar doesn't show, so
    // there is no cell to look at.
    if (day.getDate() > 1) await expect.poll(() => dayCell(page, addDays(day, -1), day).getAttribute('class')).toContain('disabled')
    await dayCell(page, day, day).click()
    await form.locator('.van-calendar__popup:visible .van-calendar__confirm').click()
    await expect.poll(() => form.getByPlaceholder('请选择开始时间').inputValue()).toBe(padded(day))
    // The end calendar starts from today as well, so `day` stays the reference. When today is the
    // last of its month, `dayCell` finds tomorrow in the second month.
    await pickDay(page, '请选择结束时间', addDays(day, 1), day)

    // stars and medals: sys.star.red = 1, sys.medal.red = 5
    expect(await reward(page).textContent()).toBe('0')
    await chooseTerms(page, ['获得星星条件', '获得徽章条件'])
    // Each condition starts at a count of one: 1 star × 1 + 1 medal × 5 = 6. Two more stars below
    // make it 3 + 5 = 8.
    await expect.poll(() => reward(page).textContent()).toBe('6')
    const starRow = form.locator('.step-row', { hasText: '星星总数量' })
    await starRow.locator('.van-stepper__plus').click()
    await starRow.locator('.van-stepper__plus').click()
    await expect.poll(() => reward(page).textContent()).toBe('8')

    await form.locator('.card-head', { hasText: '徽章' }).click()
    const medalSheet = form.locator('.van-popup:visible', { hasText: '选择课间徽章完成条件' })
    await medalSheet.getByRole('radio', { name: '课间徽章分类数量' }).click()
    const tags = medalSheet.locator('.tag')
    await tags.first().waitFor()
    // Trimmed because the names are used again to find the stepper rows and to spell out the
    // expected reward lines and the posted medals.
    const medalA = ((await tags.nth(0).textContent()) ?? '').trim()
    const medalB = ((await tags.nth(1).textContent()) ?? '').trim()
    await tags.nth(0).click()
    await tags.nth(1).click()
    await medalSheet.getByRole('button', { name: '确定' }).click()
    await medalSheet.waitFor({ state: 'hidden' })
    // Choosing by kind replaces the single medal of the total with one of each kind: 3 + 2 × 5 =
    // 13. One more of the second kind gives 18, and one star fewer gives 17, the sum that the
    // posted body and the task's detail must repeat.
    await expect.poll(() => reward(page).textContent()).toBe(String(3 + 2 * 5))
    await form.locator('.step-row', { hasText: medalB }).locator('.van-stepper__plus').click()
    await expect.poll(() => reward(page).textContent()).toBe(String(3 + 3 * 5))
    await form.locator('.step-row', { hasText: '星星总数量' }).locator('.van-stepper__minus').click()
    await expect.poll(() => reward(page).textContent()).toBe(String(2 + 3 * 5))

    await form.getByRole('button', { name: /红包详情/ }).click()
    // The order is part of the check: stars first, then the medals as they were tapped. The lines
    // add up to the total, 2 + 5 + 10 = 17. The same button folds the details away again
    // afterwards.
    await expect
      .poll(() => form.locator('.red-row').allTextContents())
      .toEqual(['星星总数量2红包', `${medalA}徽章数5红包`, `${medalB}徽章数10红包`])
    await screenshot(page, 'publish-teacher-detail')
    await form.getByRole('button', { name: /红包详情/ }).click()
    await screenshot(page, 'publish-teacher')

    await form.getByRole('button', { name: '发布任务' }).click()
    await expectToast(page, '发布成功')
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
    // If nothing was posted, `sent` is undefined and the comparison below fails with a readable
    // message.
    const [sent] = ops.bodies.get('POST /api/task') ?? []
    // `toMatchObject` tolerates further fields in the body. `taskTerm` is '2' with stars and
    // medals together, while the journey with stars alone expects '0'; `taskMedalType` '1' goes
    // with the choice by kind.
    expect(sent).toMatchObject({
      taskName: '每日阅读打卡',
      taskType: '0',
      taskTerm: '2',
      taskBeginTime: padded(day),
      taskEndTime: padded(addDays(day, 1)),
      starValue: 2,
      taskMedalType: '1',
      medals: [{ name: medalA, count: 1 }, { name: medalB, count: 2 }],
      taskRed: 17,
    })
    expect((sent as { taskUserIds: string }).taskUserIds.split(',')).toHaveLength(2)

    // the server fixed the same reward: the new task's detail says so
    const card = top(page).locator('.card', { hasText: '每日阅读打卡' }).first()
    await card.click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/taskDetail')
    // The value has no marker of its own here, so it is found as the element right after its
    // label.
    await expect.poll(() => top(page).locator('.name', { hasText: '任务红包奖励' }).locator('xpath=following-sibling::*[1]').textContent()).toBe('17')
  })

  it('a parent publishes a cooperative task with their student locked in, after a failed attempt', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const ops = watchOperations(page)

    await openPublishChoice(page, '合作任务')
    const select = top(page)
    await expect.poll(() => select.getAttribute('data-page')).toBe('/pages/task/publish/selectPerson')
    const own = select.getByRole('checkbox', { name: '林小雨' })
    await own.waitFor()
    expect(await own.getAttribute('aria-checked')).toBe('true')
    expect(await own.getAttribute('aria-disabled')).toBe('true')
    expect(await select.locator('.count').textContent()).toBe('已选择：1人')
    // `force` skips Playwright's actionability checks, so the tap is delivered although the box is
    // marked disabled.
    await own.click({ force: true }) // locked: a tap changes nothing
    expect(await own.getAttribute('aria-checked')).toBe('true')
    // choosing all and clearing again leaves the student chosen
    await select.locator('.all-row').click()
    await expect.poll(() => select.locator('.names').textContent()).toBe('全部学生')
    await select.locator('.all-row').click()
    await expect.poll(() => select.locator('.count').textContent()).toBe('已选择：1人')
    // Taking the first person who isn't locked works for any class order. The name is read before
    // the tap so the summary can be checked against it.
    const mate = select.locator('.person[aria-disabled="false"]').first()
    const mateName = (await mate.getAttribute('aria-label')) ?? ''
    await mate.click()
    await expect.poll(() => select.locator('.count').textContent()).toBe('已选择：2人')
    const chosenNames = (await select.locator('.names').textContent()) ?? ''
    // Whether the mate stands before or after the student depends on the class list, so both sides
    // are sorted. The unsorted text is kept, because the form must show it unchanged.
    expect(chosenNames.split('、').sort()).toEqual(['林小雨', mateName].sort())
    await screenshot(page, 'select-person-student')
    await select.getByRole('button', { name: '完成（2）' }).click()

    const form = top(page)
    await expect.poll(() => form.getAttribute('data-page')).toBe('/pages/task/publish/publish')
    await expect.poll(() => form.locator('.bv-bar-title').textContent()).toBe('合作任务')
    expect(await form.locator('.people').textContent()).toContain(chosenNames)

    // a cooperative task starts tomorrow at the earliest (next month's first on a month's last day)
    const limits = dayLimits('2', today())
    await form.getByPlaceholder('请选择开始时间').click()
    // When the earliest day falls in the next month, the calendar opens there and has no cell for
    // today, so the check is left out.
    if (limits.minDate.getMonth() === today().getMonth()) {
      await expect.poll(() => dayCell(page, today(), limits.minDate).getAttribute('class')).toContain('disabled')
    }
    await dayCell(page, limits.minDate, limits.minDate).click()
    await top(page).locator('.van-calendar__popup:visible .van-calendar__confirm').click()
    await expect.poll(() => form.getByPlaceholder('请选择开始时间').inputValue()).toBe(padded(limits.minDate))
    // Begin and end sit on the two outer edges, the earliest begin and the latest end, so both
    // limits must still be selectable.
    await pickDay(page, '请选择结束时间', limits.endMax, limits.minDate)
    await form.getByPlaceholder('请输入任务名称').fill('一起整理图书角')
    await chooseTerms(page, ['获得星星条件'])
    await expect.poll(() => reward(page).textContent()).toBe('1')

    // the first attempt finds no server: the form stays as it was and can be sent again
    await page.route('**/server/api/task', (route) => route.abort('internetdisconnected'), { times: 1 })
    // The route answers a single request and then steps aside, so this click fails inside the
    // browser and the next one reaches the server. Its pattern ends at `/task`, which leaves the
    // list and its counts alone.
    await form.getByRole('button', { name: '发布任务' }).click()
    await expectToast(page, '后端接口连接异常')
    expect(await top(page).getAttribute('data-page')).toBe('/pages/task/publish/publish')
    expect(await form.getByPlaceholder('请输入任务名称').inputValue()).toBe('一起整理图书角')
    expect(await form.getByPlaceholder('请选择开始时间').inputValue()).toBe(padded(limits.minDate))
    expect(await reward(page).textContent()).toBe('1')

    await form.getByRole('button', { name: '发布任务' }).click()
    await expectToast(page, '发布成功')
    // back past the selection, on the list
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
    const bodies = ops.bodies.get('POST /api/task') ?? []
    // The aborted attempt was recorded too, so the accepted body is the second one. Its reward of
    // 1 is one star × 1.
    expect(bodies).toHaveLength(2)
    const ids = (bodies[1] as { taskUserIds: string }).taskUserIds.split(',')
    expect(ids).toContain('1001')
    expect(ids).toHaveLength(2)
    expect(bodies[1]).toMatchObject({ taskType: '2', taskTerm: '0', taskRed: 1 })
  })
})

journeys('task publishing: bad input and faults', (phone) => {
  // Every stage mends only the fault before it, so the next message can show itself. The name
  // stays empty until the end, which means the condition and date messages must appear even while
  // it is missing.
  it('the selection survives a failed load and an empty search; the form stops at its checks in order', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const ops = watchOperations(page)

    // the class list does not come the first time: the message, then a retry that works
    await page.route('**/server/api/student/listAll**', (route) => route.abort('internetdisconnected'), { times: 1 })
    // Opening the selection is what asks for the list, so the route has to be in place beforehand.
    // It fails one request only, and the retry gets through.
    await openPublishChoice(page, '合作任务')
    const select = top(page)
    await select.getByText('学生名单没有加载出来').waitFor()
    await screenshot(page, 'select-person-failed', { quiet: true })
    await select.getByRole('button', { name: '重试' }).click()
    await select.locator('.person').first().waitFor()

    await select.getByPlaceholder('请输入关键词进行搜索').fill('没有这个人')
    await select.locator('.search-go').click()
    await select.getByText('没有找到匹配的学生').waitFor()
    await screenshot(page, 'select-person-empty')
    // emptying the box by hand lists the class again
    await select.getByPlaceholder('请输入关键词进行搜索').fill('')
    await select.locator('.person').first().waitFor()
    await select.locator('.person').nth(2).click()
    // A teacher has no student locked in, so the button counts just the one picked; for the parent
    // above the count began at 1.
    await select.getByRole('button', { name: '完成（1）' }).click()

    const form = top(page)
    await expect.poll(() => form.getAttribute('data-page')).toBe('/pages/task/publish/publish')
    const publish = form.getByRole('button', { name: '发布任务' })
    await publish.click()
    await expectToast(page, '请选择任务完成条件!')
    await chooseTerms(page, ['获得徽章条件'])
    await form.locator('.card-head', { hasText: '徽章' }).click()
    const medalSheet = form.locator('.van-popup:visible', { hasText: '选择课间徽章完成条件' })
    await medalSheet.getByRole('radio', { name: '课间徽章分类数量' }).click()
    await medalSheet.getByRole('button', { name: '确定' }).click()
    // Confirming without a kind leaves the sheet open, so it has to be cancelled before the form
    // can be used again.
    await expectToast(page, '请选择徽章！')
    await screenshot(page, 'publish-medal-sheet', { quiet: true })
    await medalSheet.getByRole('button', { name: '取消' }).click()
    await medalSheet.waitFor({ state: 'hidden' })

    // an end day without a begin day: the begin field says so under itself
    const limits = dayLimits('2', today())
    await pickDay(page, '请选择结束时间', limits.minDate, limits.minDate)
    await publish.click()
    await form.locator('.van-field__error-message', { hasText: '请选择任务开始时间' }).waitFor()
    // a begin day after the end day
    const later = addDays(limits.minDate, 1)
    // The begin range can be so short that no later day is allowed; then this order of days can't
    // be entered at all and the step is skipped.
    if (later <= limits.beginMax) {
      await pickDay(page, '请选择开始时间', later, limits.minDate)
      await publish.click()
      await expectToast(page, '结束时间不能早于开始时间!')
    }
    // Begin and end now fall on the same day, which is accepted, so the name is the only fault
    // left.
    await pickDay(page, '请选择开始时间', limits.minDate, limits.minDate)
    // Spaces make the field non-empty, so the message shows that blanks alone don't count as a
    // name.
    await form.getByPlaceholder('请输入任务名称').fill('   ')
    await publish.click()
    await form.locator('.van-field__error-message', { hasText: '请输入任务名称' }).waitFor()
    await screenshot(page, 'publish-field-message', { quiet: true })
    // Recording began before the form was opened, so this covers every press of the publish button
    // above.
    expect(ops.sent).not.toContain('POST /api/task')
    // Cancelling the medal sheet kept the total of one medal: 1 × 5.
    expect(await reward(page).textContent()).toBe('5')
  })
})
