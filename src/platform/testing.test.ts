import { beforeEach, describe, expect, it } from 'vitest'
import { at, createTestPlatform, type TestPlatform } from './testing'
import { request } from './index'
import * as C from '../../contract'

// The scripted server answers only with replies the contract declares; a test
// that needs another body says so with respondRaw.
let t: TestPlatform
beforeEach(() => {
  t = createTestPlatform()
})

const get = (path: string) => request({ url: `/server${path}`, method: 'GET', header: {}, timeout: 1000 })

describe('the scripted server', () => {
  it('refuses to compile a reply the contract does not declare, or an operation with a path value given without one', () => {
    // @ts-expect-error a task row needs the fields the contract requires
    t.http.respond(C.task.listTask, { code: 200, rows: [{ id: 1 }], total: 1 })
    // @ts-expect-error a page needs its total
    t.http.respond(C.remark.listComment, { code: 200, rows: [] })
    // @ts-expect-error GET /api/task/:id is scripted at one id
    t.http.respond(C.task.getTask, { code: 200 })
    expect(t.http.requests).toEqual([])
  })

  it('fails the request and the test when a reply function gives a success the contract refuses', async () => {
    t.http.respond(C.student.getWeekStar, () => JSON.parse('{"code":200,"rows":[{"lessonId":1}]}'))
    await expect(get('/system/student/getWeekStar')).rejects.toThrow(/not one the contract declares .*lessonName/)
    expect(t.http.unmocked).toHaveLength(1)
    t.http.unmocked.length = 0
  })

  it('lets a reply function refuse, scripts a refusal apart, and will not take code 200 as one', async () => {
    t.http.respond(C.student.getWeekStar, () => ({ code: 500, msg: '服务繁忙' }))
    expect((await get('/system/student/getWeekStar')).data).toEqual({ code: 500, msg: '服务繁忙' })
    t.http.respondError(C.student.getWeekStar, { code: 401, msg: 'expired' }, 401)
    expect(await get('/system/student/getWeekStar')).toEqual({ statusCode: 401, data: { code: 401, msg: 'expired' } })
    // read as the app reads it: no code or a zero code is the HTTP status
    expect(() => t.http.respondError(C.student.getWeekStar, { code: 200 })).toThrow(/is a success/)
    expect(() => t.http.respondError(C.student.getWeekStar, { code: 0 })).toThrow(/is a success/)
    expect(() => t.http.respondError(C.student.getWeekStar, { code: 0 }, 503)).not.toThrow()
  })

  it('answers an operation at the path of one path value, and pages a table by the query', async () => {
    t.http.respond(at(C.config.getConfigKey, 'sys.star.red'), { code: 200, msg: '2' })
    expect((await get('/system/config/configKey/sys.star.red')).data).toEqual({ code: 200, msg: '2' })

    const rows = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, teacherId: 9, content: `快捷评语${i + 1}` }))
    t.http.respondPages(C.fastRemark.listComment, () => rows)
    const second = await get('/fast/comment/list?pageNum=2&pageSize=10')
    expect(second.data).toEqual({ code: 200, rows: rows.slice(10), total: 12 })
  })
})
