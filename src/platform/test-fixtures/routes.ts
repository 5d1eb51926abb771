// A small route table of recording pages, standing in for the app's own in platform tests.
import type { RouteDef } from '../routeTable'
import { palette } from '@/styles/palette'
import { control } from './log'

export const ACCENT = palette.accent
export const ENTRY_ROUTE = '/pages/login/login'

/**
 * Each call of the loader builds a new component, because `recordingPage` runs `defineComponent`
 * every time. `name` also becomes the prefix of the page's entries in `log`: 'a' gives "a:show".
 */
const page = (name: string): RouteDef['load'] => async () => ({ default: (await import('./pages')).recordingPage(name) })

type Extra = Partial<Pick<RouteDef, 'tab' | 'pullDownRefresh' | 'button'>>
/**
 * Flags left out of `extra` become false, while a missing `button` stays undefined.
 */
const def = (path: string, title: string, bar: RouteDef['bar'], load: RouteDef['load'], extra: Extra = {}): RouteDef => ({
  path,
  title,
  bar,
  tab: extra.tab ?? false,
  pullDownRefresh: extra.pullDownRefresh ?? false,
  button: extra.button,
  load,
})

export const routes: RouteDef[] = [
  def(ENTRY_ROUTE, '', 'light', page('login')),
  def('/pages/a', 'A', 'white', page('a')),
  def('/pages/b', 'B', 'white', page('b')),
  def('/pages/c', 'C', 'accent', page('c'), { pullDownRefresh: true }),
  def('/pages/tab1', 'Tab 1', 'accent', page('tab1'), { tab: true }),
  def('/pages/tab2', 'Tab 2', 'white', page('tab2'), {
    tab: true,
    button: { font: '/static/task/publish.ttf', glyph: '\ue628', text: ' 发布任务', color: ACCENT },
  }),
  def('/pages/bare', '', 'none', page('bare')),
  def('/pages/broken', 'Broken', 'white', async () => {
    // The old count is compared, then raised: the first load sees 0 and throws, the second sees 1
    // and goes on to the import. `resetFixtures` puts the count back to 0, so the next load fails
    // again.
    if (control.brokenLoads++ === 0) throw new Error('chunk failed')
    return { default: (await import('./pages')).recordingPage('broken') }
  }),
]

