// The outside kits chapter of the privacy policy, drawn from the plugin list that `npx cap sync`
// writes for the Android build: a plugin added or removed changes the policy with it, and a plugin
// nobody has described fails the tests (kits.test.ts) instead of going unmentioned.
import plugins from '../../../../android/app/src/main/assets/capacitor.plugins.json'

export interface Kit {
  /** what the kit is and who makes it */
  name: string
  /** the personal information it handles, or that it handles none */
  collects: string
  purpose: string
}

/** The runtime every plugin runs on; not in the plugin list, always in the app. */
export const RUNTIME: Kit = {
  name: 'Capacitor运行框架（Ionic公司，开源）',
  collects: '不收集个人信息，不向第三方发送数据',
  purpose: '在设备上运行本应用的页面，并连接以下组件',
}

export const KITS: Record<string, Kit> = {
  '@capacitor/push-notifications': {
    name: '推送组件：Android设备上为Google LLC的Firebase云消息传递（FCM）SDK，iOS设备上为苹果推送通知服务（APNs）',
    collects: '设备推送标识（FCM令牌或APNs设备令牌）、Firebase安装标识、设备型号与系统版本',
    purpose: '接收任务通知；没有Google服务的Android设备无法使用FCM，本应用改为在运行时经本应用服务器接收通知，不经过第三方',
  },
  '@capacitor/local-notifications': {
    name: '本地通知组件（Ionic公司，开源）',
    collects: '不收集个人信息，仅在本机显示通知',
    purpose: '在设备上显示收到的任务通知，点击后打开对应任务',
  },
  '@capacitor/camera': {
    name: '相机与相册组件（Ionic公司，开源）',
    collects: '您拍摄或选择的图片，仅在本机读取，由本应用上传至本应用服务器',
    purpose: '更换头像',
  },
  '@capacitor/preferences': {
    name: '本机存储组件（Ionic公司，开源）',
    collects: '登录凭证和本应用的设置，仅保存在本机，不向第三方发送',
    purpose: '下次启动时继续登录',
  },
  '@capacitor/share': {
    name: '系统分享组件（Ionic公司，开源）',
    collects: '不收集个人信息，仅把您选择分享的图片交给系统的分享面板',
    purpose: '分享孩子的一周学习报告图片',
  },
  '@capacitor/filesystem': {
    name: '文件组件（Ionic公司，开源）',
    collects: '不收集个人信息，仅在本机缓存待分享的图片',
    purpose: '把要分享的报告图片暂存在本机，交给系统分享',
  },
  '@capacitor/app': {
    name: '应用状态组件（Ionic公司，开源）',
    collects: '不收集个人信息',
    purpose: '响应返回键、退出应用',
  },
  '@capacitor/splash-screen': {
    name: '启动画面组件（Ionic公司，开源）',
    collects: '不收集个人信息',
    purpose: '显示启动画面',
  },
  '@capacitor/status-bar': {
    name: '状态栏组件（Ionic公司，开源）',
    collects: '不收集个人信息',
    purpose: '使状态栏颜色与页面一致',
  },
  'capacitor-native-settings': {
    name: '系统设置跳转组件（开源）',
    collects: '不收集个人信息',
    purpose: '在您拒绝相机等权限后，打开系统设置中本应用的权限页面',
  },
}

/** The kits of the built app, in the build's order, the runtime first. */
export function builtKits(list: ReadonlyArray<{ pkg: string }> = plugins): Kit[] {
  return [
    RUNTIME,
    ...list.map(({ pkg }) => {
      const kit = KITS[pkg]
      if (kit) return kit
      console.error(`privacy policy: the plugin ${pkg} is in the app but not described`)
      return { name: pkg, collects: '请以该组件的说明为准', purpose: '本应用的功能组件' }
    }),
  ]
}

/** One line per kit, numbered, as the policy prints them. */
export function kitLines(kits: Kit[] = builtKits()): string[] {
  return kits.map((k, i) => `${i + 1}. ${k.name}。所需信息：${k.collects}。目的：${k.purpose}。`)
}
