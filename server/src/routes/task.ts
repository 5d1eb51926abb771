import type { FastifyPluginAsync } from 'fastify'
import { assertClass, viewerOf } from '../lib/auth'
import { medalCatalogue } from '../lib/catalogue'
import { idParams, ok, page, paging, requireId, S, toId } from '../lib/http'
import type { TaskType } from '../task/rules'
import {
  cancelTask, classesFor, countTasks, getTask, listTasks, publishTask, receiveTask, unfinishedOwnPersonal,
  type PublishForm,
} from '../task/service'
import { taskPublished } from '../lib/push'

type Q = Record<string, string | undefined>
const query = (properties: Record<string, unknown>, required: string[] = []) => ({
  querystring: { type: 'object', properties, required },
})

// The claimed or ended task comes back whole, as the list or detail received
// it; only its id is read.
const taskIdBody = { body: { type: 'object', required: ['id'], properties: { id: S.id } } }

const count = { type: 'integer', minimum: 0, maximum: 100000 }
const publishBody = {
  body: {
    type: 'object',
    required: ['taskType', 'taskClassId', 'taskBeginTime', 'taskEndTime'],
    properties: {
      taskName: { type: ['string', 'null'], maxLength: 50 },
      taskContent: { type: ['string', 'null'], maxLength: 1000 },
      taskType: S.oneOf('0', '1', '2'),
      taskClassId: S.id,
      taskBeginTime: S.date,
      taskEndTime: S.date,
      taskUserIds: { type: ['string', 'null'], maxLength: 4000, pattern: '^[0-9,\\s]*$' },
      taskTerm: S.oneOf('0', '1', '2', ''),
      taskStarType: S.oneOf('0', '1'),
      starValue: count,
      stars: {
        type: 'array',
        maxItems: 20,
        items: { type: 'object', required: ['gradeId'], properties: { gradeId: S.id, count } },
      },
      taskMedalType: S.oneOf('0', '1'),
      medalValue: count,
      medals: {
        type: 'array',
        maxItems: 50,
        items: { type: 'object', required: ['id'], properties: { id: S.id, count } },
      },
      taskRed: { type: ['number', 'string', 'null'] },
    },
  },
}

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  app.get<{ Querystring: Q }>(
    '/api/task/list',
    {
      schema: query({
        pageNum: S.pageNo,
        pageSize: S.pageNo,
        taskType: { type: 'string', pattern: '^[012]?$' },
        taskResultStatus: { type: 'string', pattern: '^[0-79]?$' },
        taskClassId: S.optId,
      }),
    },
    async (req) => {
      const v = viewerOf(req)
      const { limit, offset } = paging(req.query)
      const { rows, total } = listTasks(
        db,
        v,
        {
          classIds: classesFor(v, toId(req.query.taskClassId)),
          type: (req.query.taskType || null) as TaskType | null,
          filter: req.query.taskResultStatus || null,
          limit,
          offset,
        },
        settings.now(),
      )
      return page(rows, total)
    },
  )

  app.get<{ Querystring: Q }>('/api/task/listCount', { schema: query({ taskClassId: S.optId }) }, async (req) => {
    const v = viewerOf(req)
    return ok({ data: countTasks(db, v, classesFor(v, toId(req.query.taskClassId)), settings.now()) })
  })

  app.get('/api/task/checkTask', { schema: query({}) }, async (req) => ok({ data: unfinishedOwnPersonal(db, viewerOf(req), settings.now()) }))

  app.get<{ Querystring: Q }>('/api/task/gradeList', { schema: query({ id: S.optId }) }, async (req) => {
    const classId = requireId(req.query.id, 'id')
    assertClass(viewerOf(req), classId)
    return page(
      db
        .prepare(
          `SELECT l.id AS gradeId, l.name FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id
           WHERE ct.class_id = ? ORDER BY l.id`,
        )
        .all(classId),
    )
  })

  app.get<{ Querystring: Q }>(
    '/api/task/medalList',
    { schema: query({ type: S.oneOf('103001', '103002', ''), isDeleted: S.oneOf('0', '1', '') }) },
    async (req) => {
      // nothing in the catalogue is ever deleted
      if (req.query.isDeleted === '1') return page([])
      const type = req.query.type || null
      return page(medalCatalogue(db).filter((m) => type === null || m.type === type))
    },
  )

  app.get<{ Params: { id: string } }>('/api/task/:id', { schema: { params: idParams } }, async (req) =>
    ok({ data: getTask(db, viewerOf(req), Number(req.params.id), settings.now()) }),
  )

  app.post<{ Body: { id: string } }>('/api/task/receiveTask', { schema: taskIdBody }, async (req) => {
    receiveTask(db, viewerOf(req), Number(req.body.id), settings.now())
    return ok({ msg: '领取成功' })
  })

  app.post<{ Body: { id: string } }>('/api/task/cancelTask', { schema: taskIdBody }, async (req) => {
    cancelTask(db, viewerOf(req), Number(req.body.id), settings.now())
    return ok({ msg: '结束成功' })
  })

  app.post<{ Body: PublishForm }>('/api/task', { schema: publishBody }, async (req) => {
    const id = publishTask(db, viewerOf(req), req.body, settings.now())
    taskPublished(db, id, viewerOf(req).accountId, settings.now())
    return ok({ msg: '发布成功', data: id })
  })
}

export default routes
