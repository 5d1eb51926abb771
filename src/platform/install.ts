import { installAdapter } from './adapter'
import { installRoutes, type AppPages } from './routeTable'
import type { PlatformAdapter } from './types'

/**
 * Hands the kit the app's pages and its entry page, and the device layer when it is not the
 * web one (a native shell, the page built at build time). Called once at start, before the
 * first move.
 */
export function installPlatform(app: AppPages, device?: PlatformAdapter): void {
  installRoutes(app)
  if (device) installAdapter(device)
}
