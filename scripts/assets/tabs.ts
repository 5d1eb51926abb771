import { C } from './palette'
import { svg } from './draw'

// Tab bar glyphs on a 48 grid. Plain: dark outline. Active: white, drawn inside the
// tab bar's raised green circle, so a soft white fill gives it weight.
export const TAB_NAMES = ['classroom', 'conduct', 'task', 'mine', 'home', 'group'] as const
export type TabName = (typeof TAB_NAMES)[number]

interface Glyph {
  /** Shapes that get the soft fill when active. */
  body: string
  /** Lines drawn over the body. */
  detail: string
}

const GLYPHS: Record<TabName, Glyph> = {
  // A blackboard on its stand, with a rising line drawn on it.
  classroom: {
    body: '<rect x="7" y="8" width="34" height="24" rx="4"/>',
    detail: '<path d="M17 32 L13 41 M31 32 L35 41"/><path d="M14 25 L20 19 L25 23 L33 15" />',
  },
  // A shield with a tick: rules kept.
  conduct: {
    body: '<path d="M24 6 L39 11.5 V23 C39 31.5 32.5 38.5 24 42 C15.5 38.5 9 31.5 9 23 V11.5 Z"/>',
    detail: '<path d="M17 24 L22 29 L31.5 19.5"/>',
  },
  // A clipboard with two ticked rows.
  task: {
    body: '<path d="M17 9 H14 A4 4 0 0 0 10 13 V38 A4 4 0 0 0 14 42 H34 A4 4 0 0 0 38 38 V13 A4 4 0 0 0 34 9 H31"/>',
    detail:
      '<rect x="17" y="5.5" width="14" height="7" rx="2.5"/>' +
      '<path d="M15.5 23 L18 25.5 L22.5 21 M27 23.5 H33 M15.5 33 L18 35.5 L22.5 31 M27 33.5 H33"/>',
  },
  // One person.
  mine: {
    body: '<circle cx="24" cy="16" r="8"/><path d="M9 41 C9 32.5 15.5 27.5 24 27.5 C32.5 27.5 39 32.5 39 41 Z"/>',
    detail: '',
  },
  // A house with a door.
  home: {
    body: '<path d="M11.5 18.5 L24 8 L36.5 18.5 V38 A3.5 3.5 0 0 1 33 41.5 H15 A3.5 3.5 0 0 1 11.5 38 Z"/>',
    detail: '<path d="M6.5 22.7 L11.5 18.5 M36.5 18.5 L41.5 22.7"/><path d="M20 41.5 V31.5 H28 V41.5"/>',
  },
  // Two people, one behind the other.
  group: {
    body: '<circle cx="19" cy="17" r="6.5"/><path d="M6.5 40 C6.5 32 12 27.5 19 27.5 C26 27.5 31.5 32 31.5 40 Z"/>',
    detail: '<path d="M29 10.5 A6.5 6.5 0 0 1 31 23.3 M34.5 27.8 C39 29 41.5 33 41.5 38"/>',
  },
}

export function tabIcon(name: TabName, active: boolean): string {
  const g = GLYPHS[name]
  const stroke = active ? C.white : C.ink
  const fill = active ? 'rgba(255,255,255,0.35)' : 'none'
  const common = `stroke="${stroke}" stroke-width="${active ? 3.4 : 3}" stroke-linecap="round" stroke-linejoin="round"`
  return svg(
    48,
    `<g fill="${fill}" ${common}>${g.body}</g>` + (g.detail ? `<g fill="none" ${common}>${g.detail}</g>` : ''),
  )
}
