import type { PlatformAdapter } from '../types'
import { webMedia, webPermissions, webPush, webWechat } from './device'
import { webFeedback } from './feedback'

export type DeviceLayer = Pick<PlatformAdapter, 'feedback' | 'push' | 'wechat' | 'media' | 'permissions'>

/** The parts of the web device layer that no first screen needs: they come in a file of their own. */
export function webDeviceLayer(): DeviceLayer {
  const feedback = webFeedback()
  return { feedback, push: webPush(), wechat: webWechat(feedback), media: webMedia(feedback), permissions: webPermissions(feedback) }
}
