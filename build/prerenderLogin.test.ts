// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, createSSRApp, defineComponent, h, nextTick, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { takeOverScript } from './prerenderLogin'
import { handOver, takePrerendered } from '../src/prerender/handOver'

// A screen with the login's kinds of control: a number, a code that signs in on Enter, a
// consent box and a button; `extra` puts one more button first, as a redrawn screen might.
const log: string[] = []
const screen = (extra = false) =>
  defineComponent({
    // Setup runs anew for the server render and for each mount, so the mounted app starts with
    // empty fields and an unticked box. Whatever it logs beyond that must have been handed over.
    setup() {
      const phone = ref('')
      const code = ref('')
      const agreed = ref(false)
      // as the login's fields do: only digits kept, in the element too
      const typed = (set: (v: string) => void) => (e: Event) => {
        const el = e.target as HTMLInputElement
        el.value = el.value.replace(/\D/g, '')
        // The ref is set from the cleaned text, so state and element agree: "13800138000x" leaves
        // "13800138000" in both.
        set(el.value)
      }
      return () =>
        h('div', { class: 'login' }, [
          ...(extra ? [h('button', { 'data-replay': 'other', onClick: () => log.push('other') }, 'other')] : []),
          h('input', { name: 'phone', value: phone.value, onInput: typed((v) => (phone.value = v)) }),
          h('input', {
            name: 'code',
            value: code.value,
            onInput: typed((v) => (code.value = v)),
            // Logs the refs and not the elements' text, so a line shows what the app itself knew
            // when Enter reached it.
            onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && log.push(`sign in ${phone.value}/${code.value} ${agreed.value ? 'agreed' : 'not agreed'}`),
          }),
          h('button', { role: 'checkbox', 'data-replay': 'consent', 'aria-checked': String(agreed.value), onClick: () => log.push(`tick ${(agreed.value = !agreed.value)}`) }, [
            h('svg', [h('circle')]),
          ]),
          h('button', { 'data-replay': 'send', onClick: () => log.push(`send ${phone.value}`) }, 'send'),
        ])
    },
  })
/**
 * One definition serves both the server render and the hydration, so the markup matches and the
 * elements can be kept.
 */
const Screen = screen()

async function page(): Promise<HTMLElement> {
  document.body.innerHTML = `<div id="splash"></div><div id="app">${await renderToString(createSSRApp(Screen))}</div>`
  // Markup set through innerHTML does not run scripts, so the take-over script is run by hand once
  // the elements stand. As a new Function it sees only globals, none of this module's names, much
  // as an inline script would.
  new Function(takeOverScript())()
  return document.getElementById('app')!
}

const field = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`input[name=${name}]`)!
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!
const box = (root: HTMLElement) => root.querySelector<HTMLElement>('[role=checkbox]')!

afterEach(() => {
  // Emptied in place, because the screens' handlers hold on to this very array.
  log.length = 0
  document.head.innerHTML = ''
  localStorage.clear()
  // The address, the storage and the window's properties are shared by the tests here; a leftover
  // "?os=ios" or Capacitor object would make the next page drop its prerendered screen.
  history.replaceState(null, '', '/')
  delete (window as { Capacitor?: unknown }).Capacitor
  delete window.__brivanePrerendered
})

describe('the prerendered login screen', () => {
  it.each([
    ['a stored session', () => localStorage.setItem('token', JSON.stringify('t-1'))],
    ['a native shell', () => Object.assign(window, { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } })],
    ['a demo iOS in the address', () => history.replaceState(null, '', '/?os=ios')],
    ['a demo Android kept in storage', () => localStorage.setItem('brivane.os', 'android')],
  ])('is dropped before any paint with %s, and the splash stays', async (_, arrange) => {
    arrange()
    const root = await page()
    expect(root.childNodes).toHaveLength(0)
    expect(document.getElementById('splash')).not.toBeNull()
    // Null means there is nothing to hand over; the tests below assert a non-null result because
    // they start from a plain visit.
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
    // Assigning a value fires no input event, so the text has to be read from the element itself.
    // It is 138001 when send is tapped and changes afterwards, which is why the replayed tap must
    // log the older number.
    phone.value = '138001'
    box(root).click()
    button(root, 'send').click()
    phone.value = '13800138000x'
    field(root, 'code').value = '123456'
    field(root, 'code').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    phone.focus()
    phone.setSelectionRange(3, 3)
    expect(log).toEqual([]) // nothing answers before the app is here

    // The order matters: what was typed is taken while the prerendered elements are still
    // untouched, then the app mounts on them, and only then are there handlers to answer the
    // replay.
    const carried = takePrerendered(root)!
    createSSRApp(Screen).mount(root)
    handOver(root, carried)

    // the taps in their order, each seeing the fields and the box as they were at it
    expect(log).toEqual(['tick true', 'send 138001', 'sign in 13800138000/123456 agreed'])
    expect(field(root, 'phone')).toBe(phone)
    expect(phone.value).toBe('13800138000')
    expect(document.activeElement).toBe(phone)
    // The app's input handler rewrites the field without its trailing x, and writing a value can
    // move the caret to the end; it must still stand at 3, where the visitor left it.
    expect([phone.selectionStart, phone.selectionEnd]).toEqual([3, 3])
    // from now on only the app answers, once per tap
    button(root, 'send').click()
    // One line comes from the replay and one from this tap; a third would mean the early tap was
    // replayed again.
    expect(log.filter((l) => l.startsWith('send'))).toHaveLength(2)
    expect(window.__brivanePrerendered).toBeUndefined()
  })

  it('draws a tap at once: the box ticks, a control looks pressed; the app takes over the same state and the marks go', async () => {
    const root = await page()
    box(root).click()
    button(root, 'send').click()
    // No app is mounted yet, so this tick is drawn by the take-over script alone.
    expect(box(root).getAttribute('aria-checked')).toBe('true')
    expect(box(root).getAttribute('data-early-checked')).toBe('true')
    expect(button(root, 'send').hasAttribute('data-early-tapped')).toBe(true)
    expect(document.head.querySelector('style')?.textContent).toContain('[data-early-checked="true"] svg')

    const carried = takePrerendered(root)!
    // hydration finds the box as it was rendered
    expect(box(root).getAttribute('aria-checked')).toBe('false')
    createSSRApp(Screen).mount(root)
    handOver(root, carried)
    // Vue updates the DOM asynchronously after the replayed tap changes the ref, so aria-checked
    // is right only after a tick.
    await nextTick()
    expect(log).toEqual(['tick true', 'send '])
    expect(box(root).getAttribute('aria-checked')).toBe('true')
    expect(root.querySelectorAll('[data-early-checked], [data-early-tapped]')).toHaveLength(0)
  })

  it('counts a control once however often it was tapped while waiting, and a box ends as it was drawn last', async () => {
    const root = await page()
    for (let i = 0; i < 3; i++) button(root, 'send').click()
    box(root).click()
    box(root).click()
    field(root, 'code').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    field(root, 'code').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(box(root).getAttribute('aria-checked')).toBe('false')
    const carried = takePrerendered(root)!
    createSSRApp(Screen).mount(root)
    handOver(root, carried)
    // Three taps on send leave one line and two Enters one sign-in. The box went false, true,
    // false, so it ends where it began and no tick is logged.
    expect(log).toEqual(['send ', 'sign in / not agreed'])
  })

  it('replays a tap on the control it hit, wherever that control now stands', async () => {
    const root = await page()
    button(root, 'send').click()
    const carried = takePrerendered(root)!
    // drawn afresh, with one more control before it
    root.textContent = ''
    // createApp renders new elements where createSSRApp would adopt the old ones, so a reference
    // to the tapped button is of no use. Its position misleads too: send was the second button and
    // is now the third, with the consent box in second place. Only a match on the control itself
    // logs "send ".
    createApp(screen(true)).mount(root)
    handOver(root, carried)
    expect(log).toEqual(['send '])
  })

  it('says so, with a new try, when the app’s file cannot come', async () => {
    document.head.innerHTML = '<script type="module" src="/assets/index.js"></script>'
    await page()
    // The error is dispatched by hand, and twice, to show that a repeated failure does not add a
    // second alert.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'))
    document.head.querySelector('script')!.dispatchEvent(new Event('error'))
    const alerts = document.querySelectorAll('[role=alert]')
    expect(alerts).toHaveLength(1)
    // The text runs the message and the button's label together, hence the same word twice at the
    // end.
    expect(alerts[0].textContent).toBe('网络异常，请稍后重试重试')
    expect(alerts[0].querySelector('button')?.textContent).toBe('重试')
  })

  it('leaves a field the visitor did not touch as the app has it', async () => {
    const root = await page()
    const carried = takePrerendered(root)!
    createSSRApp(Screen).mount(root)
    // Set after the mount and before the hand-over: the carried field was empty and untouched, and
    // writing that back would wipe the number.
    field(root, 'phone').value = '13900000001' // e.g. a number handed over by a binding
    handOver(root, carried)
    expect(field(root, 'phone').value).toBe('13900000001')
    expect(log).toEqual([])
  })
})
