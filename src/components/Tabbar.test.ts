/*
 * Covers the tab bar's items per role, its active icon and where a tap leads. The helper seeds the
 * roles and mounts the bar, and the navigation tests then build a page stack, tap an item and read
 * the stack back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import { navigateTo, reLaunch } from '@/platform'
import Tabbar from './Tabbar.vue'

/**
 * Roles are seeded before mounting, and the bar gets the pinia of that same platform. `current` is
 * the item's index as a string.
 */
function draw(roles: string[], current = '0') {
  const t = createTestPlatform()
  t.seed('roles', roles)
  const w = mount(Tabbar, { props: { current }, global: { plugins: [t.pinia] } })
  return { t, w }
}

describe('Tabbar', () => {
  // Teacher wins when both roles are present; admin gets the teacher's items and test the
  // student's.
  it.each([
    [['teacher'], ['课堂', '行为规范', '任务', '我的']],
    [['student'], ['学情分析', '小组', '任务', '我的']],
    [['admin'], ['课堂', '行为规范', '任务', '我的']],
    [['teacher', 'student'], ['课堂', '行为规范', '任务', '我的']],
    [['test'], ['学情分析', '小组', '任务', '我的']],
  ])('roles %j get the items %j', (roles, labels) => {
    const { w } = draw(roles)
    expect(w.findAll('.tabbar-label').map((l) => l.text())).toEqual(labels)
  })

  it('marks the current item with its active icon and the others with their plain ones', () => {
    const { w } = draw(['student'], '2')
    // The whole list is compared in order, so exactly one icon, the one at index 2, may be the
    // active variant.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/img/home.png',
      '/static/img/group.png',
      '/static/img/task-active.png',
      '/static/img/mine.png',
    ])
    expect(w.findAll('.tabbar-item').map((b) => b.classes('active'))).toEqual([false, false, true, false])
  })

  it('switches to the tab page of a tapped item', async () => {
    const { t, w } = draw(['teacher'])
    await reLaunch('/pages/index/init')
    await w.findAll('.tabbar-item')[2].trigger('click')
    await t.flush()
    // One entry means that the tab page replaced the stack instead of being put on top of it.
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
  })

  // The class ranking and the student home are not tab pages but mark item 0:
  // tapping it must still lead to the home tab.
  it('opens the home tab from a page that marks item 0 without being it', async () => {
    const { t, w } = draw(['teacher'])
    await reLaunch('/pages/index/init')
    // Now two pages are stacked and the bar still marks item 0, its default here.
    await navigateTo('/pages/index/classroom')
    await w.findAll('.tabbar-item')[0].trigger('click')
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/index/init'])
  })
})
