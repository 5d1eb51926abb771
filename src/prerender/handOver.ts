// The login screen comes prerendered in index.html (build/prerenderLogin.ts): a first visit
// types into it, and may tap it, before the app's code is here. The app hydrates those very
// elements, so focus, caret and keyboard stay where they are; hydration sets the fields to
// the app's (empty) values, so what was typed is given back, and the noted taps replayed.

/**
 * A tap on the control named `data-replay`, or Enter in the field so named, with every
 * field's value and every box's state at that moment.
 */
type Tap = [kind: 'click' | 'enter', name: string, values: string[], boxes: Record<string, boolean>]

/** Left by the page's own script when it keeps the prerendered screen. */
interface PageNotes {
  taps: Tap[]
  /** the boxes the visitor ticked or unticked, as the page drew them last */
  boxes: Record<string, boolean>
  stop: () => void
}

declare global {
  interface Window {
    __brivanePrerendered?: PageNotes
  }
}

export interface Carried {
  values: string[]
  /** the field that has the focus, by its place among the screen's fields, and its selection */
  focused: { index: number; start: number | null; end: number | null } | null
  taps: Tap[]
  boxes: Record<string, boolean>
}

const fields = (root: ParentNode) => Array.from(root.querySelectorAll('input'))
// The screen's own controls, not those of a page opened on top of it later.
const screenOf = (root: HTMLElement): ParentNode => root.querySelector('[data-page]') ?? root
// The page's own drawing of early taps, taken off once the app answers them.
const EARLY_MARKS = ['data-early-tapped', 'data-early-checked']

/**
 * What the visitor did on the prerendered screen, taken just before the app hydrates it
 * (from then on the app's own handlers answer); null when the page shows no such screen.
 */
export function takePrerendered(root: HTMLElement, win: Window = window): Carried | null {
  const notes = win.__brivanePrerendered
  if (!notes) return null
  notes.stop()
  delete win.__brivanePrerendered
  if (!root.firstElementChild) return null
  const inputs = fields(screenOf(root))
  const active = root.ownerDocument.activeElement
  const index = inputs.findIndex((el) => el === active)
  return {
    values: inputs.map((el) => el.value),
    focused: index < 0 ? null : { index, start: inputs[index].selectionStart, end: inputs[index].selectionEnd },
    taps: notes.taps.map(([kind, name, values, boxes]) => [kind, name, [...values], { ...boxes }]),
    boxes: { ...notes.boxes },
  }
}

/**
 * Once the app's screen is on those elements: each tap replayed in order on the control
 * it hit, with the fields and boxes as they were at it, then the fields and boxes as they
 * were last, the focus and the caret. Values go in through the fields' own input handling;
 * an empty one leaves the app's value. A box is tapped only where the app's differs.
 */
export function handOver(root: HTMLElement, carried: Carried): void {
  const screen = screenOf(root)
  const inputs = fields(screen)
  const control = (name: string) => Array.from(screen.querySelectorAll<HTMLElement>('[data-replay]')).find((el) => el.dataset.replay === name)
  const own = inputs.map((el) => el.value)
  const fill = (values: string[]) =>
    values.forEach((value, i) => {
      const el = inputs[i]
      const wanted = value === '' ? own[i] : value
      if (!el || el.value === wanted) return
      el.value = wanted
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
  // The app redraws a box only after this turn: its state is followed here.
  const ticked = new Map<string, boolean>()
  const setBoxes = (boxes: Record<string, boolean>) => {
    for (const [name, want] of Object.entries(boxes)) {
      const el = control(name)
      if (!el) continue
      const now = ticked.get(name) ?? el.getAttribute('aria-checked') === 'true'
      if (now !== want) el.click()
      ticked.set(name, want)
    }
  }
  for (const [kind, name, values, boxes] of carried.taps) {
    fill(values)
    setBoxes(boxes)
    if (kind === 'click') control(name)?.click()
    else inputs.find((el) => el.name === name)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
  }
  fill(carried.values)
  setBoxes(carried.boxes)
  for (const mark of EARLY_MARKS) root.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark))
  const f = carried.focused
  const el = f && inputs[f.index]
  if (f && el) {
    // The same element unless hydration had to redraw it.
    if (root.ownerDocument.activeElement !== el) el.focus({ preventScroll: true })
    if (f.start !== null && f.end !== null) {
      const end = Math.min(f.end, el.value.length)
      el.setSelectionRange(Math.min(f.start, end), end)
    }
  }
}
