/*
 * Serves the task pages: listing, counting and reading tasks, receiving, ending and publishing
 * them, and the lessons and medals to choose from when making one. Handlers turn the query's text
 * into ids, nulls and paging, then call the task service with the viewer and the current time.
 * Publishing has a second step, which notifies about the new task.
 */
import type { FastifyPluginAsync } from 'fastify'
import { assertClass, viewerOf } from '../lib/auth'
import { medalCatalogue } from '../catalogue/store'
import * as C from '../../../contract/task'
import { ok, page, paging, requireId, toId } from '../lib/http'
import { route } from '../lib/route'
import type { TaskType } from '../task/rules'
import {
  cancelTask, classesFor, countTasks, getTask, listTasks, receiveTask, unfinishedOwnPersonal,
} from '../task/service'
import { publishTask } from '../task/publish'
import { classLessons } from '../task/store'
import { taskPublished } from '../lib/push'

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.listTask, async (req) => {
    const v = viewerOf(req)
    const { limit, offset } = paging(req.query)
    // classesFor combines the viewer with the optional class id into the classes to search. A
    // missing or empty type or status becomes null, which stands for no filter.
    const { rows, total } = await listTasks(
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
  })

  route(app, C.listTaskCount, async (req) => {
    const v = viewerOf(req)
    // Uses the same classesFor call as listTask, so for the same taskClassId the counts and the
    // list cover the same classes.
    return ok({ data: await countTasks(db, v, classesFor(v, toId(req.query.taskClassId)), settings.now()) })
  })

  route(app, C.checkTask, async (req) => ok({ data: await unfinishedOwnPersonal(db, viewerOf(req), settings.now()) }))

  route(app, C.listGrade, async (req) => {
    const classId = requireId(req.query.id, 'id')
    // Must come before the query: classLessons gets only a class id and cannot tell who is asking.
    // The result is not used, so assertClass refuses by throwing.
    assertClass(viewerOf(req), classId)
    return page(await classLessons(db, classId))
  })

  route(app, C.listMedal, async (req) => {
    // nothing in the catalogue is ever deleted
    if (req.query.isDeleted === '1') return page([])
    // Uses || so that an empty type, like a missing one, becomes null and leaves the catalogue
    // unfiltered.
    const type = req.query.type || null
    // Loads the whole catalogue and filters it in memory, by exact match on type.
    return page((await medalCatalogue(db)).filter((m) => type === null || m.type === type))
  })

  route(app, C.getTask, async (req) => ok({ data: await getTask(db, viewerOf(req), Number(req.params.id), settings.now()) }))

  route(app, C.receiveTask, async (req) => {
    await receiveTask(db, viewerOf(req), Number(req.body.id), settings.now())
    return ok({ msg: '领取成功' })
  })

  route(app, C.cancelTask, async (req) => {
    await cancelTask(db, viewerOf(req), Number(req.body.id), settings.now())
    return ok({ msg: '结束成功' })
  })

  route(app, C.addTask, async (req) => {
    const id = await publishTask(db, viewerOf(req), req.body, settings.now())
    // Needs the id that publishTask returns, so it runs after it; a publish that throws notifies
    // nobody.
    await taskPublished(db, id, viewerOf(req).accountId, settings.now(), req.log)
    return ok({ msg: '发布成功', data: id })
  })
}

export default routes
