// The medal catalogue.
import type * as C from '../../contract/medal'
import { request } from './request'
import type { At, Reply } from './operation'
import { MEDAL_LIST } from './homeFirst'

type O = typeof C

/** Always sent without fields. */
export const listMedal = () => request<Reply<O['listMedal']>>({ url: MEDAL_LIST, method: 'GET' } satisfies At<O['listMedal']>)
