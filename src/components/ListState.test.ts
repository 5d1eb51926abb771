/*
 * Pins down what the list footer shows for each combination of load state and rows, and which
 * event its button emits. A table of props checks text and marker, then separate tests cover the
 * accessibility roles, the two events and one instance whose props change over time. The split
 * that runs through all of it is whether rows are already on screen: a failure without rows emits
 * `retry`, a failure below rows emits `more`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListState from './ListState.vue'

/**
 * Taken from the component itself, so a renamed or mistyped prop in the tables fails type
 * checking.
 */
type Props = InstanceType<typeof ListState>['$props']

const texts = { emptyText: '暂无寄语', endText: '已经到底了' }
const draw = (props: Props) => mount(ListState, { props })

describe('ListState', () => {
  // Columns: case name, props, expected text, expected `data-test` marker. A null marker means
  // that nothing at all may be drawn, not merely an empty line.
  it.each<[string, Props, string, string | null]>([
    ['loading with no rows', { state: 'loading', empty: true, ...texts }, '加载中...', 'loading'],
    ['loading a later page', { state: 'loading', empty: false, ...texts }, '', null],
    ['loading a later page, said', { state: 'loading', empty: false, loadingMore: true }, '加载中...', 'loading'],
    ['ended with no rows', { state: 'done', empty: true, ...texts }, '暂无寄语', 'no-rows'],
    ['ended below rows', { state: 'done', empty: false, ...texts }, '已经到底了', 'end'],
    ['ended below rows, no marker', { state: 'done', empty: false, emptyText: '暂无寄语' }, '', null],
    ['first load failed', { state: 'error', empty: true, ...texts, failedText: '寄语加载失败' }, '寄语加载失败重新加载', 'failed'],
    ['first load failed, own tap', { state: 'error', empty: true, failedText: '加载失败', retryText: '重试' }, '加载失败重试', 'failed'],
    ['first load failed, no line', { state: 'error', empty: true, ...texts }, '加载失败，点击重试', 'failed'],
    ['later page failed', { state: 'error', empty: false, ...texts, failedText: '寄语加载失败' }, '加载失败，点击重试', 'failed'],
    ['more may come', { state: 'idle', empty: false, ...texts }, '', null],
    ['more may come, with a tap', { state: 'idle', empty: false, moreText: '加载更多' }, '加载更多', 'more'],
  ])('%s', (_, props, text, marker) => {
    const w = draw(props)
    // Whitespace is removed because the failure line and its button are separate texts: 寄语加载失败 and
    // 重新加载 are compared as one string.
    expect(w.text().replace(/\s+/g, '')).toBe(text)
    if (marker) expect(w.find(`[data-test="${marker}"]`).exists()).toBe(true)
    else expect(w.find('.list-state').exists()).toBe(false)
  })

  it('announces loading and failure to assistive technology', () => {
    expect(draw({ state: 'loading', empty: true }).find('[role="status"]').text()).toBe('加载中...')
    expect(draw({ state: 'error', empty: true, failedText: '班级加载失败' }).find('[role="alert"]').text()).toContain('班级加载失败')
  })

  it('should emit retry when the failed first load is tapped, and more for a failed later page or the more tap', async () => {
    const cases: [Props, 'retry' | 'more'][] = [
      [{ state: 'error', empty: true, failedText: '寄语加载失败' }, 'retry'],
      [{ state: 'error', empty: true }, 'retry'],
      [{ state: 'error', empty: false, failedText: '寄语加载失败' }, 'more'],
      [{ state: 'idle', empty: false, moreText: '加载更多' }, 'more'],
    ]
    for (const [props, event] of cases) {
      const w = draw(props)
      const tap = w.get('button')
      // A button without this attribute submits a form it happens to stand in.
      expect(tap.attributes('type')).toBe('button')
      await tap.trigger('click')
      // Compared loosely since the wrapper also records native events such as click beside the
      // component's own.
      expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining([event]))
      // The two events exclude each other, so a parent can bind them to different loads without
      // running both on one tap.
      expect(w.emitted(event === 'retry' ? 'more' : 'retry')).toBeUndefined()
      expect(w.emitted(event)).toHaveLength(1)
    }
  })

  it('follows the list: the same instance moves from loading to rows to a failure to the end', async () => {
    const w = draw({ state: 'loading', empty: true, ...texts })
    // `setProps` merges: the texts given at mounting stay in force for the later steps, and
    // `empty: false` stays for the error and the end.
    await w.setProps({ state: 'idle', empty: false })
    expect(w.find('.list-state').exists()).toBe(false)
    await w.setProps({ state: 'error' })
    expect(w.text()).toBe('加载失败，点击重试')
    await w.setProps({ state: 'done' })
    expect(w.get('[data-test="end"]').text()).toBe('已经到底了')
  })
})
