// The medal overview's tiles: the catalogue with a count per medal.
import { BREAK_MEDAL, CLASSROOM_MEDAL } from '../../../contract/codes'
import { type Lenient, type StoredMedal } from '@/api/types'
import type { MedalGroupRow } from '../../../contract/student'
import { breakMedals, classroomMedals } from '@/store/medalCatalogue'
import { toFigure } from './rules'

export interface Tile {
  id: string
  name: string
  imageUrl: string
  grayImageUrl: string
  count: number
}

export interface Overview {
  total: number
  classroom: Tile[]
  breaks: Tile[]
}

const tile = (m: StoredMedal): Tile => ({
  id: String(m.id),
  name: String(m.name ?? ''),
  imageUrl: String(m.imageUrl ?? ''),
  grayImageUrl: String(m.grayImageUrl ?? m.imageUrl ?? ''),
  count: 0,
})

export function emptyOverview(catalogue: StoredMedal[]): Overview {
  return { total: 0, classroom: classroomMedals(catalogue).map(tile), breaks: breakMedals(catalogue).map(tile) }
}

/** Every row counts in the total; a row sets the count of its kind's tile, when the catalogue has it. */
export function applyMedalGroups(base: Overview, rows: readonly Lenient<MedalGroupRow>[]): Overview {
  const classroom = base.classroom.map((t) => ({ ...t }))
  const breaks = base.breaks.map((t) => ({ ...t }))
  let total = 0
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    total += toFigure(row.countNum)
    const kind = String(row.medalTypeId ?? '')
    const tiles = kind === CLASSROOM_MEDAL ? classroom : kind === BREAK_MEDAL ? breaks : null
    const t = tiles?.find((x) => x.id === String(row.medalId ?? ''))
    if (t) t.count = toFigure(row.countNum)
  }
  return { total, classroom, breaks }
}

/** Caption of a classroom medal tile. */
export function classroomCaption(t: Tile): string {
  if (t.name === 'MVP') return `最佳${t.count}次`
  if (t.name === 'BIP') return `进步${t.count}次`
  return ''
}
