// The session's medal catalogue: stored at start and after sign-in, read by every
// screen that draws medals; the classroom and break medals and a remark's icons come from it.
import { ref } from 'vue'
import { getStorage, setStorage } from '@/platform'
import type { StoredMedal } from '@/api/types'
import { BREAK_MEDAL, CLASSROOM_MEDAL } from '../../contract/codes'

const isMedal = (m: unknown): m is StoredMedal =>
  typeof m === 'object' && m !== null && 'id' in m && 'type' in m

/** The catalogue stored at start and after sign-in; [] when absent or unreadable. Callers get their own copies. */
export function readMedalCatalogue(): StoredMedal[] {
  const stored = getStorage<unknown>('medal')
  return Array.isArray(stored) ? stored.filter(isMedal).map((m) => ({ ...m })) : []
}

export const classroomMedals = (catalogue: StoredMedal[]) => catalogue.filter((m) => String(m.type) === CLASSROOM_MEDAL)
export const breakMedals = (catalogue: StoredMedal[]) => catalogue.filter((m) => String(m.type) === BREAK_MEDAL)

/** A remark's `medalType` as a list of id texts; empty or absent gives []. */
export function medalIds(medalType: string | number | null | undefined): string[] {
  if (medalType === null || medalType === undefined || medalType === '') return []
  return String(medalType)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * The break medals of a remark: catalogue order, those whose id is in
 * `medalType` (the comma-separated text or the list already split).
 */
export function remarkMedalIcons(medalType: string | readonly string[] | null | undefined, catalogue: StoredMedal[]): StoredMedal[] {
  const ids = new Set(Array.isArray(medalType) ? medalType.map(String) : medalIds(medalType as string | null | undefined))
  if (!ids.size) return []
  return breakMedals(catalogue).filter((m) => ids.has(String(m.id)))
}

/** Goes up each time a fresh catalogue is stored, so screens already drawn can redraw their medals. */
export const medalCatalogueVersion = ref(0)

/**
 * Stores the catalogue a `listMedal` reply brings, without waiting for it: a
 * failed request (already reported) leaves the catalogue of the last run.
 */
export function keepMedalCatalogue(reply: Promise<{ rows?: unknown }>): void {
  reply.then(
    (r) => {
      if (!Array.isArray(r.rows)) return
      setStorage('medal', r.rows)
      medalCatalogueVersion.value += 1
    },
    () => undefined,
  )
}
