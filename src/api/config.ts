// Configuration values by key.
import type * as C from '../../contract/config'
import { request, segment } from './request'
import type { At, PathValue, Reply } from './operation'

type O = typeof C

/**
 * The key becomes part of the path, so it goes through `segment` before being joined to the
 * address.
 */
export const getConfigKey = (value: PathValue<O['getConfigKey']>) =>
  request<Reply<O['getConfigKey']>>({ url: `/system/config/configKey/${segment(value)}`, method: 'GET' } satisfies At<O['getConfigKey']>)
