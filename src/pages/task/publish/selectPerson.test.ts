/*
 * Drives the participant selection page on a test platform that records its requests, signals,
 * toasts and page stack. Cases tap rows, search and finish as a user would, then read the result
 * from the page's aria attributes and texts or from those records. Addresses with ntFrom end by
 * opening the publish form, those without it by sending a signal and going back. The helpers share
 * one platform and one mounted wrapper, so a case must set both up, usually through open, before
 * it uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { buildUrl, navigateTo } from '@/platform'
import { createTestPlatform, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import { initSession } from '@/store/store'
import * as C from '../../../../contract'

// The pages around the selection are other screens; here they only have to exist.
vi.mock('@/pages/task/task.vue', () => ({ default: { render: () => null } }))
// Vitest hoists these mocks above the imports, so the stubs are in place before the pages could
// load.
vi.mock('@/pages/task/publish/publish.vue', () => ({ default: { render: () => null } }))

/**
 * One id is text and the others are numbers, so matching has to go by their text, as sameId does.
 * The last two rows share the letter L and therefore one group.
 */
const CLASS = [
  { id: 1002, name: '安安', avatarUrl: '', firstCode: 'A', disabled: false },
  { id: '1003', name: '白白', avatarUrl: '/up/b.png', firstCode: 'B', disabled: false },
  { id: 1001, name: '林小雨', avatarUrl: '', firstCode: 'L', disabled: false },
  { id: 1004, name: '李四', avatarUrl: '', firstCode: 'L', disabled: false },
]

let t: TestPlatform
let w: VueWrapper

/**
 * Every string includes '', so a request without a name gets the whole class, and total is the
 * number of matches.
 */
function answerList(rows = CLASS) {
  t.http.respond(C.student.listStudent, (req: RecordedRequest) => {
    const name = req.query.name ?? ''
    const found = rows.filter((r) => r.name.includes(name))
    return { code: 200, rows: found, total: found.length }
  })
}

/**
 * Storage is seeded before initSession so that the session starts with this role and user, and the
 * list is answerable before the page asks for it. The student's id 1001 is also a row of the
 * class.
 */
async function open(query: Record<string, string>, who: 'teacher' | 'student' = 'teacher') {
  t = createTestPlatform()
  resetRequestState()
  t.seed('token', 'tok')
  t.seed('roles', [who])
  t.seed('userInfo', who === 'student' ? { id: 1001, name: '林小雨', classId: 1 } : { id: 1, name: '王老师' })
  initSession()
  answerList()
  // opened on top of the task list, as every opener does
  w = await t.mountPage('/pages/task/task')
  await navigateTo(buildUrl('/pages/task/publish/selectPerson', query))
  await t.flush()
}

/**
 * The wrapper holds the stacked pages together, so queries are narrowed to this one. It is looked
 * up afresh on each call, as the page may have been redrawn.
 */
const page = () => w.find('[data-page="/pages/task/publish/selectPerson"]')
const row = (name: string) => {
  // Throwing here names the absent student instead of failing later on an undefined row.
  const found = page().findAll('.person').find((r) => r.attributes('aria-label') === name)
  if (!found) throw new Error(`no row ${name}`)
  return found
}
const ticked = (name: string) => row(name).attributes('aria-checked') === 'true'
const count = () => page().find('.count').text()
const names = () => page().find('.names').text()
const allOn = () => page().find('.all-row').attributes('aria-checked') === 'true'
async function tap(target: { trigger(e: string): Promise<void> }) {
  await target.trigger('click')
  await t.flush()
}
const tapAll = () => tap(page().find('.all-row'))
const finish = () => tap(page().find('.done'))
const listRequests = () => t.http.requests.filter((r) => r.path === '/api/student/listAll')
/**
 * A keyword is sent with the search button; clearing the field reloads without it, as a case below
 * relies on.
 */
async function search(text: string) {
  await page().find('input[type="search"]').setValue(text)
  await tap(page().find('.search-go'))
}

describe('participant selection: a teacher choosing for a task', () => {
  beforeEach(() => open({ classId: '1', taskType: '0', ntFrom: 'public' }))

  it('lists the class under its index letters and asks once, whatever is ticked', async () => {
    // ntFrom is not passed on to the list request.
    expect(listRequests().map((r) => r.query)).toEqual([{ classId: '1', taskType: '0' }])
    expect(page().findAll('.van-index-anchor').map((a) => a.text())).toEqual(['A', 'B', 'L'])
    expect(page().findAll('.person img').map((i) => i.attributes('src'))).toEqual([
      '/static/temp/avatar.png',
      '/up/b.png',
      '/static/temp/avatar.png',
      '/static/temp/avatar.png',
    ])
    await tap(row('林小雨'))
    await tap(row('安安'))
    expect([ticked('林小雨'), ticked('安安'), ticked('白白')]).toEqual([true, true, false])
    // names in class order, count as chosen
    expect(count()).toBe('已选择：2人')
    // 林小雨 was ticked first but reads second, because namesOfChosen walks the class list and not
    // the ticked ids.
    expect(names()).toBe('安安、林小雨')
    expect(page().find('.done').text()).toBe('完成（2）')
    await tap(row('安安'))
    expect(names()).toBe('林小雨')
    expect(listRequests()).toHaveLength(1)
  })

  it('finishing opens the publish form with the names and the ids', async () => {
    await tap(row('林小雨'))
    await tap(row('李四'))
    await finish()
    const top = t.stack().at(-1)
    expect(top).toEqual({
      path: '/pages/task/publish/publish',
      query: { taskType: '0', taskDoName: '林小雨、李四', taskUserIds: '1001,1004' },
    })
    // the selection stays beneath the form
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task', '/pages/task/publish/selectPerson', '/pages/task/publish/publish'])
  })

  it('finishing with nobody chosen opens the form with "暂未选择" and no ids', async () => {
    await finish()
    // The placeholder equals the form's NO_ONE, and the empty ids make its submit refuse any task
    // that is not public.
    expect(t.stack().at(-1)?.query).toEqual({ taskType: '0', taskDoName: '暂未选择', taskUserIds: '' })
  })

  it('select-all chooses everyone as "全部学生"; again clears to nobody', async () => {
    await tap(row('白白'))
    // One row is already ticked, yet the mark is still off, so this tap adds the others. toggleAll
    // compares ids before adding, which keeps the count at 4 and not 5.
    await tapAll()
    expect(allOn()).toBe(true)
    expect(count()).toBe('已选择：4人')
    expect(names()).toBe('全部学生')
    await tapAll()
    expect([allOn(), count(), names()]).toEqual([false, '已选择：0人', ''])
    expect(ticked('白白')).toBe(false)
  })

  it('ticking the last one turns the select-all mark on, unticking turns it off', async () => {
    for (const n of ['安安', '白白', '林小雨', '李四']) await tap(row(n))
    expect(allOn()).toBe(true)
    await tap(row('李四'))
    expect(allOn()).toBe(false)
  })

  it('a search lists its matches, names come from the whole class, clearing lists everyone again', async () => {
    await tap(row('安安'))
    await search(' 李 ')
    expect(listRequests().at(-1)?.query).toEqual({ classId: '1', taskType: '0', name: '李' })
    expect(page().findAll('.person').map((r) => r.attributes('aria-label'))).toEqual(['李四'])
    await tap(row('李四'))
    // 安安 is not in the search result; the name is found because receive replaces dataListAll only
    // for a reply without a keyword.
    expect(names()).toBe('安安、李四')
    // choosing all while searching chooses exactly what is listed
    await tap(row('李四'))
    // toggleAll starts from the locked choices alone, so 安安, ticked earlier but not listed now, is
    // dropped. With a keyword set, the line spells out names instead of "全部学生".
    await tapAll()
    expect([count(), names()]).toEqual(['已选择：1人', '李四'])

    await page().find('input[type="search"]').setValue('')
    await t.flush()
    expect(listRequests().at(-1)?.query).toEqual({ classId: '1', taskType: '0', name: '' })
    expect(page().findAll('.person')).toHaveLength(4)
    // A reply never rewrites checkIds, so the choice made during the search survives the reload.
    expect(ticked('李四')).toBe(true)
  })

  it('a search that matches nobody keeps the choice, and select-all then changes nothing', async () => {
    await tap(row('安安'))
    await search('王')
    expect(page().text()).toContain('没有找到匹配的学生')
    // toggleAll returns early on an empty list. Without that it would rebuild the choice from
    // nothing and lose 安安.
    await tapAll()
    expect([allOn(), count(), names()]).toEqual([false, '已选择：1人', '安安'])
  })
})

describe('participant selection: a student on a cooperative task', () => {
  // The id has to be in ids as well as in disableId: receive skips rows that are not chosen, so an
  // unchosen one would not be locked.
  beforeEach(() => open({ classId: '1', taskType: '2', ntFrom: 'public', ids: '1001', disableId: '1001' }, 'student'))

  it('shows the student ticked and locked; select-all never drops them; finishing includes them', async () => {
    expect([ticked('林小雨'), count(), names()]).toEqual([true, '已选择：1人', '林小雨'])
    expect(row('林小雨').attributes('aria-disabled')).toBe('true')
    await tap(row('林小雨'))
    expect(ticked('林小雨')).toBe(true)

    await tapAll()
    expect([count(), names()]).toEqual(['已选择：4人', '全部学生'])
    await tapAll()
    // Clearing keeps the locked id, and adding the student's own id again is a no-op, so the count
    // is 1 and not 2.
    expect([count(), names(), ticked('林小雨')]).toEqual(['已选择：1人', '林小雨', true])

    await tap(row('李四'))
    // searching for themself keeps the names line of everyone chosen
    await search('林')
    expect([ticked('林小雨'), names()]).toEqual([true, '林小雨、李四'])
    await finish()
    expect(t.stack().at(-1)?.query).toEqual({ taskType: '2', taskDoName: '林小雨、李四', taskUserIds: '1001,1004' })
  })
})

describe('participant selection: answering by signal', () => {
  it('from the remark composer: nobody at first, an empty answer is sent back and the page goes back', async () => {
    await open({ classId: '1' })
    expect(listRequests()[0].query).toEqual({ classId: '1', taskType: '' })
    expect(count()).toBe('已选择：0人')
    await finish()
    // The signal goes out even when empty, so the opener can tell that nobody is chosen.
    expect(t.signals).toContainEqual({ name: 'select-checkd', payload: { checkedName: '', checkIds: [] } })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
  })

  it('from the publish form: the given choice shows, and a whole class given turns select-all on', async () => {
    await open({ classId: '1', taskType: '2', ids: '1001,1002,1003,1004', checkedName: '四个人' })
    // The given text stays on the names line until a tick changes; only then is it rebuilt from
    // the class list.
    expect([allOn(), count(), names()]).toEqual([true, '已选择：4人', '四个人'])
    await tap(row('白白'))
    await finish()
    // Ids keep the order in which they were given, names follow the class, so the two lists must
    // not be paired by position.
    expect(t.signals.filter((s) => s.name === 'select-checkd')).toEqual([
      { name: 'select-checkd', payload: { checkedName: '安安、林小雨、李四', checkIds: ['1001', '1002', '1004'] } },
    ])
  })
})

describe('participant selection: the list request', () => {
  it('a failed first load offers a retry that loads the class', async () => {
    // Set up by hand because failNext has to be armed before the page's first request, which open
    // would already have let through.
    t = createTestPlatform()
    resetRequestState()
    t.seed('roles', ['teacher'])
    t.seed('userInfo', { id: 1 })
    initSession()
    answerList()
    t.http.failNext()
    w = await t.mountPage(buildUrl('/pages/task/publish/selectPerson', { classId: '1' }))
    expect(t.toasts).toEqual(['后端接口连接异常'])
    expect(page().find('[role="alert"]').text()).toContain('学生名单没有加载出来')
    // Only one request was set to fail, so the retry gets the normal answer.
    await tap(page().find('.retry'))
    expect(page().findAll('.person')).toHaveLength(4)
  })

  it('an older reply that arrives after a newer one is dropped', async () => {
    await open({ classId: '1' })
    // The no-op satisfies the type checker; the Promise runs its callback at once, so release is
    // the real resolver before anything uses it.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    t.http.respond(C.student.listStudent, async (req: RecordedRequest) => {
      if (req.query.name === '安') {
        await held
        return { code: 200, rows: [CLASS[0]], total: 1 }
      }
      return { code: 200, rows: [CLASS[3]], total: 1 }
    })
    // This search returns with its reply still held back, so the next one is asked and answered
    // first.
    await search('安')
    await search('李')
    release()
    await t.flush()
    // Had the late reply been taken in, 安安 would be listed here.
    expect(page().findAll('.person').map((r) => r.attributes('aria-label'))).toEqual(['李四'])
  })
})
