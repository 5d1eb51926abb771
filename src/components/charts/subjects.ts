export interface Subject {
  code: string
  name: string
  color: string
}

export const SUBJECTS: readonly Subject[] = [
  { code: '1', name: '语文', color: '#FFD301' },
  { code: '2', name: '数学', color: '#00BF8B' },
  { code: '3', name: '英语', color: '#FE6240' },
]

/** Any subject beyond the three is drawn in the third colour. */
export function subjectColor(code: unknown): string {
  const c = String(code)
  return c === '1' ? '#FFD301' : c === '2' ? '#00BF8B' : '#FE6240'
}
