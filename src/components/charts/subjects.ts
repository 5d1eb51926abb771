// The three subjects of the charts and their colours.
import { palette } from '@/styles/palette'

export interface Subject {
  code: string
  name: string
  color: string
}

export const SUBJECTS: readonly Subject[] = [
  { code: '1', name: '语文', color: palette.gold },
  { code: '2', name: '数学', color: palette.green },
  { code: '3', name: '英语', color: palette.coral },
]

/** Any subject beyond the three is drawn in the third colour. */
export function subjectColor(code: unknown): string {
  const c = String(code)
  return c === '1' ? palette.gold : c === '2' ? palette.green : palette.coral
}
