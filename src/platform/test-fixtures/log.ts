/** What the fixture pages did, in order: "a:load {"x":"1"}", "a:show", … */
export const log: string[] = []
/** Owners of the "reload" listeners that heard a signal. */
export const heard: string[] = []
export const control = { brokenLoads: 0 }

export function resetFixtures(): void {
  log.length = 0
  heard.length = 0
  control.brokenLoads = 0
}
