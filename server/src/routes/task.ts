import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { assertClass, viewerOf } from '../lib/auth'
import { medalCatalogue } from '../lib/catalogue'
import * as C from '../../../contract/task'
import { ok, page, paging, requireId, schemaOf, toId } from '../lib/http'
import type { TaskType } from '../task/rules'
import {
  cancelTask, classesFor, countTasks, getTask, listTasks, publishTask, receiveTask, unfinishedOwnPersonal,
} from '../task/service'
import { taskPublished } from '../lib/push'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get(
    C.listTask.path,
    { schema: schemaOf(C.listTask) },
    async (req) => {
      const v = viewerOf(req)
      const { limit, offset } = paging(req.query)
      const { rows, total } = listTasks(
        db,
        v,
        {
          classIds: classesFor(v, toId(req.query.taskClassId)),
          type: (req.query.taskType ? String(req.query.taskType) : null) as TaskType | null,
          filter: req.query.taskResultStatus ? String(req.query.taskResultStatus) : null,
          limit,
          offset,
        },
        settings.now(),
      )
      return page(rows, total)
    },
  )

  app.get(C.listTaskCount.path, { schema: schemaOf(C.listTaskCount) }, async (req) => {
    const v = viewerOf(req)
    return ok({ data: countTasks(db, v, classesFor(v, toId(req.query.taskClassId)), settings.now()) })
  })

  app.get(C.checkTask.path, { schema: schemaOf(C.checkTask) }, async (req) => ok({ data: unfinishedOwnPersonal(db, viewerOf(req), settings.now()) }))

  app.get(C.listGrade.path, { schema: schemaOf(C.listGrade) }, async (req) => {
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

  app.get(
    C.listMedal.path,
    { schema: schemaOf(C.listMedal) },
    async (req) => {
      // nothing in the catalogue is ever deleted
      if (req.query.isDeleted === '1') return page([])
      const type = req.query.type || null
      return page(medalCatalogue(db).filter((m) => type === null || m.type === type))
    },
  )

  app.get(C.getTask.path, { schema: schemaOf(C.getTask) }, async (req) =>
    ok({ data: getTask(db, viewerOf(req), Number(req.params.id), settings.now()) }),
  )

  app.post(C.receiveTask.path, { schema: schemaOf(C.receiveTask) }, async (req) => {
    receiveTask(db, viewerOf(req), Number(req.body.id), settings.now())
    return ok({ msg: '领取成功' })
  })

  app.post(C.cancelTask.path, { schema: schemaOf(C.cancelTask) }, async (req) => {
    cancelTask(db, viewerOf(req), Number(req.body.id), settings.now())
    return ok({ msg: '结束成功' })
  })

  app.post(C.addTask.path, { schema: schemaOf(C.addTask) }, async (req) => {
    const id = publishTask(db, viewerOf(req), req.body, settings.now())
    taskPublished(db, id, viewerOf(req).accountId, settings.now())
    return ok({ msg: '发布成功', data: id })
  })
}

export default routes
