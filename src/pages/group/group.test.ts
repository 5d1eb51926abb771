import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type Answering, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { getNowWeekBeginDay, getNowWeekEndDay } from '@/utils/date'
import EChart from '@/components/charts/EChart.vue'
import * as C from '../../../contract'

// Chart drawing needs a real canvas; the journey taps the real chart.
vi.mock('@/components/charts/loader', async (actual) => ({
  ...(await actual<typeof import('@/components/charts/loader')>()),
  loadEcharts: () => new Promise(() => undefined),
  loadEchartsFor: () => new Promise(() => undefined),
}))

const FREE = [
  { id: 11, className: '星火队', countNum: 25, studentNum: 3, mineScore: 0, isMine: '0' },
  { id: 12, className: '飞鹰队', countNum: 24, studentNum: 6, mineScore: 7, isMine: '1' },
  { id: 13, className: '火箭队', countNum: 10, studentNum: 5, mineScore: 0, isMine: '0' },
]
const SEAT = [
  { id: 21, className: '第一组', countNum: 30, studentNum: 5, mineScore: 6, isMine: '1' },
  { id: 22, className: '第二组', countNum: 0, studentNum: 0, mineScore: 0, isMine: '0' },
]

let p: TestPlatform
const groupsOf = (req: RecordedRequest) => ({ code: 200, rows: req.query.type === '2' ? SEAT : FREE })

beforeEach(() => {
  p = createTestPlatform()
  p.seed('token', 'tok')
  p.seed('roles', ['student'])
  p.seed('userInfo', { id: 7, classId: 3 })
  initSession()
})
afterEach(() => {
  document.body.innerHTML = ''
})

const cards = (w: Awaited<ReturnType<TestPlatform['mountPage']>>) =>
  w.findAll('.card').map((c) => [c.find('h3').text(), ...c.findAll('.cell').map((x) => x.text())])
const tapBar = async (w: Awaited<ReturnType<TestPlatform['mountPage']>>, k: number) => {
  w.findComponent(EChart).vm.$emit('tap', { dataIndex: k, seriesIndex: 0, name: '' })
  await p.flush()
}

describe('groups screen', () => {
  it('loads the free groups of this week behind a masked indicator and shows the own group', async () => {
    p.http.respond(C.classGroup.listClassGroup, groupsOf)
    const w = await p.mountPage('/pages/group/group')
    expect(p.http.requests.map((r) => r.query)).toEqual([{ beginDate: getNowWeekBeginDay(), endDate: getNowWeekEndDay(), type: '1' }])
    expect(p.loading()).toBeNull()
    expect(cards(w)).toEqual([['我的小组', '小组总分(分)24', '小组人数(人)6', '小组均分(分)4.00', '个人得分(分)7', '个人贡献(%)29.00']])
    expect(w.findComponent(EChart).props('label')).toBe('小组得分：星火队25分，飞鹰队24分（我的小组），火箭队10分')
    expect(w.find('.kind.on').text()).toBe('自由组')
  })

  it('shows a tapped group under the own group, only the last one, and the own group once', async () => {
    p.http.respond(C.classGroup.listClassGroup, groupsOf)
    const w = await p.mountPage('/pages/group/group')
    await tapBar(w, 0)
    expect(cards(w).map((c) => c[0])).toEqual(['我的小组', '星火队'])
    expect(cards(w)[1]).toEqual(['星火队', '小组总分(分)25', '小组人数(人)3', '小组均分(分)8.33'])
    await tapBar(w, 2)
    expect(cards(w).map((c) => c[0])).toEqual(['我的小组', '火箭队'])
    await tapBar(w, 1)
    expect(cards(w).map((c) => c[0])).toEqual(['我的小组'])
    expect(p.http.requests).toHaveLength(1)
  })

  it('switches kind once per change, empties the cards and brings the new own group', async () => {
    p.http.respond(C.classGroup.listClassGroup, groupsOf)
    const w = await p.mountPage('/pages/group/group')
    await tapBar(w, 0)
    await w.findAll('.kind')[0].trigger('click') // the current kind: nothing
    await p.flush()
    expect(p.http.requests).toHaveLength(1)
    await w.findAll('.kind')[1].trigger('click')
    await p.flush()
    expect(p.http.requests.map((r) => r.query.type)).toEqual(['1', '2'])
    expect(cards(w)).toEqual([['我的小组', '小组总分(分)30', '小组人数(人)5', '小组均分(分)6.00', '个人得分(分)6', '个人贡献(%)20.00']])
    await tapBar(w, 1)
    expect(cards(w)[1]).toEqual(['第二组', '小组总分(分)0', '小组人数(人)0', '小组均分(分)0.00'])
  })

  it('keeps the late reply of the kind left behind from overwriting the chosen one', async () => {
    let answerFree: Answering<typeof C.classGroup.listClassGroup> = () => undefined
    p.http.respond(C.classGroup.listClassGroup, (req: RecordedRequest) =>
      req.query.type === '1' ? new Promise((r) => (answerFree = r)) : groupsOf(req),
    )
    const w = await p.mountPage('/pages/group/group')
    expect(p.loading()).toMatchObject({ title: '加载中...', mask: false })
    await w.findAll('.kind')[1].trigger('click')
    await p.flush()
    answerFree({ code: 200, rows: FREE })
    await p.flush()
    expect(cards(w).map((c) => c[1])).toEqual(['小组总分(分)30'])
    expect(w.findComponent(EChart).props('label')).toContain('第一组')
  })

  it('says when the class has no groups of a kind', async () => {
    p.http.respond(C.classGroup.listClassGroup, { code: 200, rows: [] })
    const w = await p.mountPage('/pages/group/group')
    expect(w.findComponent(EChart).exists()).toBe(false)
    expect(w.findAll('.card')).toHaveLength(0)
    expect(w.text()).toContain('本周暂无小组')
  })

  it('after a failure shows the message, then loads again on a retry tap', async () => {
    p.http.respondError(C.classGroup.listClassGroup, { code: 500, msg: '服务繁忙' }, 500)
    const w = await p.mountPage('/pages/group/group')
    expect(p.toasts).toEqual(['服务繁忙'])
    expect(p.loading()).toBeNull()
    expect(w.text()).toContain('小组数据加载失败')
    p.http.respond(C.classGroup.listClassGroup, groupsOf)
    await w.find('.retry').trigger('click')
    await p.flush()
    expect(p.http.requests).toHaveLength(2)
    expect(cards(w).map((c) => c[0])).toEqual(['我的小组'])
    expect(w.text()).not.toContain('加载失败')
  })

  it('explains the chart and the own-group card with their help texts', async () => {
    p.http.respond(C.classGroup.listClassGroup, groupsOf)
    const w = await p.mountPage('/pages/group/group')
    const help = async (i: number) => {
      await w.findAll('.panel-help')[i].trigger('click')
      await p.flush()
      const dialog = [...document.body.querySelectorAll('.van-dialog')].at(-1)
      return [dialog?.querySelector('.van-dialog__header') ?? null, dialog?.textContent ?? '', [...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())]
    }
    expect(await help(0)).toEqual([null, expect.stringContaining('自由组:由教师自由分配组成小组。座位组:按照教师座位固定成组。'), ['知道啦']])
    expect((await help(1))[1]).toContain('小组总分、小组人数、平均分、个人得分、个人贡献等数据')
  })
})
