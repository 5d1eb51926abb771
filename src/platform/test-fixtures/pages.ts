/* eslint-disable vue/one-component-per-file -- a page and its panel belong together in this fixture */
// The recording screens; loaded lazily by the fixture routes so that mocking '@/routes'
// with them does not import the navigator before the mock is ready.
import { defineComponent, h, ref, type Component } from 'vue'
import { onHide, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from '../lifecycle'
import { setTitle } from '../titleBar'
import { useSignal } from '../signals'
import { heard, log } from './log'

const Panel = defineComponent({
  props: { owner: { type: String, required: true } },
  setup(props) {
    onShow(() => log.push(`${props.owner}/panel:show`))
    useSignal('reload', () => heard.push(props.owner))
    return () => h('p', 'panel')
  },
})

export function recordingPage(name: string): Component {
  return defineComponent({
    name: `Fixture_${name}`,
    setup() {
      const rows = ref(20)
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      onNavigationBarButtonTap((tap) => log.push(`${name}:button ${tap.text}`))
      return () =>
        h('div', { class: `fixture-${name}` }, [
          h('button', { class: 'rename', onClick: () => setTitle(`${name} renamed`) }, 'rename'),
          h(Panel, { owner: name }),
          ...Array.from({ length: rows.value }, (_, i) => h('div', { class: 'row' }, `row ${i}`)),
        ])
    },
  })
}

