// The file upload: a multipart form with the file in the field "file", posted to
// the upload address (not through the request client). Its reply is an envelope.
import { op, R, reply } from './lib'

export const upload = op({
  method: 'POST',
  path: '/common/upload',
  /** `url`: the stored file's address (a new avatar); `fileName`: its stored name (evidence of a report). */
  reply: reply({ url: R.text, fileName: R.text }),
})
