// The entry page shows at every start: it comes with the app's own file, not a round trip after it.
import LoginPage from './pages/login/login.vue'
import { reloadingForUpdate } from './platform/update'
import { palette } from './styles/palette'
import type { BarStyle, RouteDef } from './platform/routeTable'
import { ENTRY_ROUTE } from './entryRoute'

export type { BarButton, BarStyle, RouteDef } from './platform/routeTable'

export const ACCENT = palette.accent
export { ENTRY_ROUTE }

type Row = [path: string, title: string, bar: BarStyle, extra?: Partial<Pick<RouteDef, 'tab' | 'pullDownRefresh' | 'button' | 'root'>>]

// One lazy chunk per screen but the entry page, which comes with the app's own file.
const loadPages = () => import('./pageLoaders')
const ENTRY_FILE = './pages/login/login.vue'

/** Fetches the screens' loaders ahead of the first screen that needs them. */
export function prefetchScreens(): void {
  loadPages().catch((e: unknown) => console.warn('screens: loaders not fetched ahead', e))
}

const rows: Row[] = [
  ['/pages/login/login', '', 'light'],
  ['/pages/index/init', '', 'accent', { tab: true }],
  ['/pages/index/index', '', 'accent'],
  ['/pages/index/classroom', '课堂', 'none'],
  ['/pages/group/conduct', '', 'accent', { tab: true }],
  ['/pages/mine/mine', '', 'none', { tab: true, pullDownRefresh: true }],
  [
    '/pages/task/task',
    '任务',
    'white',
    { tab: true, button: { font: '/static/task/publish.ttf', glyph: '\ue628', text: ' 发布任务', color: ACCENT } },
  ],
  ['/pages/group/group', '小组', 'accent', { tab: true }],
  ['/pages/login/bound', '绑定', 'accent'],
  ['/pages/login/identity', '选择身份', 'white'],
  [
    '/pages/index/word/wordList',
    '寄语列表',
    'white',
    { button: { font: '/static/task/report.ttf', glyph: '\ue61d', text: ' ', color: palette.text, label: '举报投诉' } },
  ],
  ['/pages/index/word/wordDetail', '寄语详情', 'white'],
  ['/pages/task/taskDetail', '任务详情', 'white'],
  ['/pages/mine/profile', '个人信息', 'white'],
  ['/pages/mine/about', '关于Brivane', 'white'],
  ['/pages/mine/list/list', '列表', 'white'],
  ['/pages/mine/badge', '徽章详情', 'white'],
  ['/pages/mine/list/updatePhone', '绑定手机号', 'white'],
  ['/pages/task/publish/publish', '发布任务', 'white'],
  ['/pages/task/publish/selectPerson', '选择人员', 'white'],
  // Opened on top of the login screen after a sign-in: going back must not show the login form.
  ['/pages/index/prePage', '', 'accent', { root: true }],
  ['/pages/group/leadList', '寄语列表', 'white'],
  ['/pages/group/remark/addRemark', '创建评语', 'white'],
  ['/pages/group/remark/editFastRemark', '编辑快捷评语', 'white'],
  ['/pages/group/remark/addFastRemark', '新增快捷评语', 'white'],
  ['/pages/login/agreement', '协议', 'white'],
  ['/pages/mine/list/detail', '', 'white'],
  ['/pages/index/word/reportForm', '举报投诉', 'white'],
  ['/pages/index/word/selectReportObj', '选择举报对象', 'white'],
]

function loaderFor(path: string): RouteDef['load'] {
  const file = `.${path}.vue`
  if (file === ENTRY_FILE) return () => Promise.resolve({ default: LoginPage })
  return reloadingForUpdate(async () => {
    const load = (await loadPages()).pages[file]
    if (!load) throw new Error(`route ${path} has no screen file ${file}`)
    return load()
  }, path)
}

export const routes: RouteDef[] = rows.map(([path, title, bar, extra]) => ({
  path,
  title,
  bar,
  tab: extra?.tab ?? false,
  pullDownRefresh: extra?.pullDownRefresh ?? false,
  button: extra?.button,
  root: extra?.root ?? false,
  load: loaderFor(path),
  screen: `.${path}.vue` === ENTRY_FILE ? LoginPage : undefined,
}))
