import type { PlatformAdapter } from '../types'

const DEMO_KEY = 'brivane.wechat.demo'

/**
 * No WeChat SDK is wired into the shells yet: the same clearly labelled demo sign-in as on
 * the web, with a code the stand-in server accepts ("demo-wx-…", the same on this device).
 */
export function demoWechat(feedback: PlatformAdapter['feedback'], storage: PlatformAdapter['storage']): PlatformAdapter['wechat'] {
  return {
    available: () => true,
    async authorize() {
      const { confirm } = await feedback.showModal({
        title: '微信登录（演示）',
        content: '此版本尚未接入微信。这是演示用的微信登录：确认后以本设备的演示微信账号登录。',
        confirmText: '演示登录',
        cancelText: '取消',
      })
      if (!confirm) throw new Error('login:fail cancel')
      let id = storage.get(DEMO_KEY)
      if (!id) {
        id = crypto.randomUUID()
        storage.set(DEMO_KEY, id)
      }
      return { code: `demo-wx-${id}` }
    },
  }
}

/** No WeChat sign-in at all: the login screen shows no entry for it. */
export function noWechat(): PlatformAdapter['wechat'] {
  return {
    available: () => false,
    authorize: () => Promise.reject(new Error('login:fail not available')),
  }
}
