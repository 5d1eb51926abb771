// Compiled by build/prerenderLogin.ts into the inline script right after the prerendered login
// screen. It runs as soon as that markup is parsed, before any paint and any of the app's code:
// it keeps the screen only where the app's start draws exactly it, and notes the taps made
// while the app's file is on its way, by the `data-replay` name of the control hit, for
// src/prerender/handOver.ts to replay. Leaf imports only.
import { nativeOs } from '../platform/native/detect'
import { detectOs } from '../platform/web/os'
import { TOKEN_KEY } from '../sessionKeys'

type Tap = NonNullable<Window['__brivanePrerendered']>['taps'][number]

// Put in when the page is built: the page's own drawing of a tap.
declare const __EARLY_TAP_STYLE__: string

function storedToken(): unknown {
  try {
    return JSON.parse(localStorage.getItem(TOKEN_KEY) || 'null')
  } catch {
    return null
  }
}

/** The app's file could not come: the screen would never answer, so say so and offer a new try. */
function sayStartFailed(): void {
  if (!window.__brivanePrerendered || document.getElementById('bv-start-failed')) return
  const line = document.createElement('div')
  line.id = 'bv-start-failed'
  line.setAttribute('role', 'alert')
  const text = document.createElement('span')
  text.textContent = '网络异常，请稍后重试'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.addEventListener('click', () => location.reload())
  line.appendChild(text)
  line.appendChild(retry)
  document.body.appendChild(line)
}

function takeOver(app: HTMLElement): void {
  const token = storedToken()
  // A shell, another OS or a stored session start elsewhere: the app draws its own first screen.
  if (nativeOs() || detectOs() !== 'web' || (typeof token === 'string' && token !== '')) {
    app.textContent = ''
    return
  }
  document.getElementById('splash')?.remove()
  const style = document.createElement('style')
  style.textContent = __EARLY_TAP_STYLE__
  document.head.appendChild(style)
  const taps: Tap[] = []
  const noted: Record<string, true> = {}
  const boxes: Record<string, boolean> = {}
  const drawn: Record<string, string | null> = {}
  const inputs = app.getElementsByTagName('input')
  // Each tap with the fields and boxes as they were then: replayed, it sees what the visitor saw.
  const values = () => Array.from(inputs, (el) => el.value)
  const states = () => ({ ...boxes })
  const click = (e: Event) => {
    const c = e.target instanceof Element ? e.target.closest('[data-replay]') : null
    if (!c || !app.contains(c)) return
    const name = c.getAttribute('data-replay') ?? ''
    if (c.getAttribute('role') === 'checkbox') {
      if (!(name in boxes)) {
        drawn[name] = c.getAttribute('aria-checked')
        boxes[name] = drawn[name] === 'true'
      }
      boxes[name] = !boxes[name]
      c.setAttribute('aria-checked', String(boxes[name]))
      c.setAttribute('data-early-checked', String(boxes[name]))
      return
    }
    // Tapped again because nothing seemed to happen: the same wish, not a second one.
    if (noted[name]) return
    noted[name] = true
    c.setAttribute('data-early-tapped', '')
    taps.push(['click', name, values(), states()])
  }
  const key = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return
    e.preventDefault()
    const name = e.target.getAttribute('name') ?? ''
    if (noted['enter:' + name]) return
    noted['enter:' + name] = true
    taps.push(['enter', name, values(), states()])
  }
  app.addEventListener('click', click, true)
  app.addEventListener('keydown', key, true)
  window.__brivanePrerendered = {
    taps,
    boxes,
    stop() {
      app.removeEventListener('click', click, true)
      app.removeEventListener('keydown', key, true)
      // The app takes the boxes over as it rendered them; the drawn tick stays until its replay.
      for (const [name, was] of Object.entries(drawn)) {
        const box = app.querySelector(`[data-replay="${name}"]`)
        if (box && was !== null) box.setAttribute('aria-checked', was)
      }
    },
  }
  document.querySelector('script[type="module"][src]')?.addEventListener('error', sayStartFailed)
}

const app = document.getElementById('app')
if (app) takeOver(app)
