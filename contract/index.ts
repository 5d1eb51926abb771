// Every operation of the server, by group, as the app and the stand-in server share them.
// Tests reach an operation as `C.task.listTask` after `import * as C from '…/contract'`.
import * as auth from './auth'
import * as classGroup from './classGroup'
import * as config from './config'
import * as fastRemark from './fastRemark'
import * as medal from './medal'
import * as remark from './remark'
import * as report from './report'
import * as student from './student'
import * as task from './task'
import * as teacher from './teacher'
import * as upload from './upload'

export { auth, classGroup, config, fastRemark, medal, remark, report, student, task, teacher, upload }
export const groups = { auth, student, teacher, classGroup, task, medal, remark, fastRemark, report, config, upload }
