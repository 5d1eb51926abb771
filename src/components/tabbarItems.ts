/**
 * Holds the tab bar entries for teachers and students, with both icon paths of a tab built from
 * one picture name.
 */
export interface TabItem {
  text: string
  icon: string
  activeIcon: string
  page: string
}

/**
 * "task" gives /static/img/task.png, and /static/img/task-active.png for the active state.
 */
const item = (text: string, name: string, page: string): TabItem => ({
  text,
  icon: `/static/img/${name}.png`,
  activeIcon: `/static/img/${name}-active.png`,
  page,
})

export const TEACHER_TABS: TabItem[] = [
  item('课堂', 'classroom', '/pages/index/init'),
  item('行为规范', 'conduct', '/pages/group/conduct'),
  item('任务', 'task', '/pages/task/task'),
  item('我的', 'mine', '/pages/mine/mine'),
]

/**
 * The first tab opens the same page as the teacher's, under another label and icon.
 */
export const STUDENT_TABS: TabItem[] = [
  item('学情分析', 'home', '/pages/index/init'),
  item('小组', 'group', '/pages/group/group'),
  item('任务', 'task', '/pages/task/task'),
  item('我的', 'mine', '/pages/mine/mine'),
]
