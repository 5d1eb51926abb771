// The medal catalogue.
import type * as C from '../../contract/medal'
import { request } from './request'
import type { At, Reply } from './operation'

type O = typeof C

/** Always sent without fields. */
export const listMedal = () => request<Reply<O['listMedal']>>({ url: '/system/medal/list', method: 'GET' } satisfies At<O['listMedal']>)
