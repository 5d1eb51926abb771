// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createSSRApp, defineComponent, h, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { takeOverScript } from './prerenderLogin'
import { handOver, takePrerendered } from '../src/prerender/handOver'

// A screen with the login's kinds of control: a number, a code that signs in on Enter, two buttons.
const log: string[] = []
const Screen = defineComponent({
  setup() {
    const phone = ref('')
    const code = ref('')
    // as the login's fields do: only digits kept, in the element too
    const typed = (set: (v: string) => void) => (e: Event) => {
      const el = e.target as HTMLInputElement
      // Writing the stripped text back keeps element and ref equal: 13800138000x becomes
      // 13800138000 in both.
      el.value = el.value.replace(/\D/g, '')
      set(el.value)
    }
    // The take-over script notes a tap by its position among the buttons or inputs, so tick is
    // button 0, send is button 1, and code is input 1. Server markup and mounted app must keep
    // this same order for a replay to reach the right control.
    return () =>
      h('div', { class: 'login' }, [
        h('input', { name: 'phone', value: phone.value, onInput: typed((v) => (phone.value = v)) }),
        h('input', { name: 'code', value: code.value, onInput: typed((v) => (code.value = v)), onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && log.push(`sign in ${phone.value}/${code.value}`) }),
        h('button', { onClick: () => log.push('tick') }, 'tick'),
        h('button', { onClick: () => log.push(`send ${phone.value}`) }, 'send'),
      ])
  },
})

async function page(): Promise<HTMLElement> {
  document.body.innerHTML = `<div id="splash"></div><div id="app">${await renderToString(createSSRApp(Screen))}</div>`
  // A script tag set through innerHTML does not run, so the script's text is run by hand, once
  // `#app` and the splash it looks up are in the document.
  new Function(takeOverScript())()
  return document.getElementById('app')!
}

const field = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`input[name=${name}]`)!
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!

// The script decides from the stored token, the os in the address or storage, and `Capacitor`, so
// a leftover of one case would change the outcome of the next. The log is emptied in place because
// Screen's handlers hold that same array.
afterEach(() => {
  log.length = 0
  document.head.innerHTML = ''
  localStorage.clear()
  history.replaceState(null, '', '/')
  delete (window as { Capacitor?: unknown }).Capacitor
  delete window.__brivanePrerendered
})

describe('the prerendered login screen', () => {
  // Each row arranges one condition on an otherwise plain start, which shows that any one of them
  // is enough to drop the screen.
  it.each([
    ['a stored session', () => localStorage.setItem('token', JSON.stringify('t-1'))],
    ['a native shell', () => Object.assign(window, { Capacitor: { isNativePlatform: () => true } })],
    ['a demo iOS in the address', () => history.replaceState(null, '', '/?os=ios')],
    ['a demo Android kept in storage', () => localStorage.setItem('brivane.os', 'android')],
  ])('is dropped before any paint with %s, and the splash stays', async (_, arrange) => {
    arrange()
    const root = await page()
    expect(root.childNodes).toHaveLength(0)
    // The script empties `#app` and returns before it reaches the splash, and before it sets
    // `window.__brivanePrerendered`, so there is nothing to carry over either.
    expect(document.getElementById('splash')).not.toBeNull()
    expect(takePrerendered(root)).toBeNull()
  })

  it('stays on a plain first visit (an empty stored token too), in place of the splash', async () => {
    localStorage.setItem('token', '""')
    const root = await page()
    expect(field(root, 'phone')).not.toBeNull()
    expect(document.getElementById('splash')).toBeNull()
  })

  it('hands what was typed and tapped before the app came over to the app, on the same elements', async () => {
    const root = await page()
    const phone = field(root, 'phone')
    // Set without an input event, as no app listens yet; the script reads the fields itself at
    // each tap. It notes click 0 and click 1 with 138001 and an empty code, then enter on input 1
    // with 13800138000x and 123456.
    phone.value = '138001'
    button(root, 'tick').click()
    button(root, 'send').click()
    phone.value = '13800138000x'
    field(root, 'code').value = '123456'
    field(root, 'code').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    phone.focus()
    phone.setSelectionRange(3, 3)
    expect(log).toEqual([]) // nothing answers before the app is here

    // The order matters: the notes are taken before the mount and replayed after it, since only
    // the mount gives the elements the handlers that answer.
    const carried = takePrerendered(root)!
    createSSRApp(Screen).mount(root)
    handOver(root, carried)

    // the taps in their order, each seeing the fields as they were at it
    expect(log).toEqual(['tick', 'send 138001', 'sign in 13800138000/123456'])
    // Compares identity, not content: hydration has to adopt the prerendered input, or the visitor
    // would lose focus and caret while typing.
    expect(field(root, 'phone')).toBe(phone)
    expect(phone.value).toBe('13800138000')
    expect(document.activeElement).toBe(phone)
    expect([phone.selectionStart, phone.selectionEnd]).toEqual([3, 3])
    // from now on only the app answers, once per tap
    button(root, 'tick').click()
    // One tick comes from the replay and one from the click just above; a third would mean a tap
    // was answered twice.
    expect(log.filter((l) => l === 'tick')).toHaveLength(2)
    expect(window.__brivanePrerendered).toBeUndefined()
  })

  it('says so, with a new try, when the app’s file cannot come', async () => {
    // Has to be in the head before `page()`, because the script looks up the module script once,
    // as it runs, and attaches its error listener there.
    document.head.innerHTML = '<script type="module" src="/assets/index.js"></script>'
    await page()
    document.head.querySelector('script')!.dispatchEvent(new Event('error'))
    // The second error finds the `bv-start-failed` element already present and adds no other
    // alert.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'))
    const alerts = document.querySelectorAll('[role=alert]')
    expect(alerts).toHaveLength(1)
    // The text joins the message and the label of the button behind it, hence the doubled ending.
    expect(alerts[0].textContent).toBe('网络异常，请稍后重试重试')
    expect(alerts[0].querySelector('button')?.textContent).toBe('重试')
  })

  it('leaves a field the visitor did not touch as the app has it', async () => {
    const root = await page()
    const carried = takePrerendered(root)!
    createSSRApp(Screen).mount(root)
    // Set after the mount and with no tap noted, so the hand-over has no reason to write over it.
    field(root, 'phone').value = '13900000001' // e.g. a number handed over by a binding
    handOver(root, carried)
    expect(field(root, 'phone').value).toBe('13900000001')
    expect(log).toEqual([])
  })
})
