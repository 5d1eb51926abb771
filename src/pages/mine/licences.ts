// The open-source notices the build wrote beside the app (build/licences.ts).
export interface LicenceEntry {
  name: string
  version: string
  license: string
  files: Array<{ name: string; text: string }>
}

const isEntry = (v: unknown): v is LicenceEntry => {
  if (!v || typeof v !== 'object') return false
  const e = v as Record<string, unknown>
  return typeof e.name === 'string' && typeof e.version === 'string' && typeof e.license === 'string' && Array.isArray(e.files)
}

/** The list, or an error saying it could not be read; never a partial list passed off as whole. */
export async function loadLicences(fetchFn: typeof fetch = fetch, base = document.baseURI): Promise<LicenceEntry[]> {
  const res = await fetchFn(new URL('licences.json', base).href)
  if (!res.ok) throw new Error(`licences: HTTP ${res.status}`)
  const body: unknown = await res.json()
  if (!Array.isArray(body) || !body.every(isEntry)) throw new Error('licences: not a list of entries')
  return body
}
