// Reports and complaints about remarks.
import { done, F, fields, op } from './lib'

export const REPORT_MAX = 2000

/** `reportImgs`: the stored names of the uploaded pictures, joined with ",". */
export const addInfo = op({
  method: 'POST',
  path: '/report/info',
  body: fields(
    { reportContent: F.text(REPORT_MAX), reportImgs: F.text(1000), teacherId: F.id, teacherName: F.text(40) },
    ['reportContent', 'reportImgs', 'teacherId'],
  ),
  reply: done,
})
