// Deployment settings, fixed at build time. The stand-in server answers both
// on the app's own origin under /server.
export const baseUrl: string = import.meta.env.VITE_BASE_URL || '/server'
export const uploadUrl: string = import.meta.env.VITE_UPLOAD_URL || '/server'

/** App-wide time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000

/** Shown where a user has no picture of their own. */
export const DEFAULT_AVATAR = '/static/temp/avatar.png'

export const APP_VERSION = '1.1.12'

/** The filing number at the foot of the Me page: the maker's, set for each build. */
export const FILING_NUMBER: string = import.meta.env.VITE_FILING_NUMBER || 'ICP备案号：演示版本，未备案'
