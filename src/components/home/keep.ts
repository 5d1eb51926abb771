/**
 * For a failed server call: the request client has already told the user, so
 * the screen keeps what it showed. This leaves a line for developers.
 */
export function keep(what: string): (reason: unknown) => void {
  return (reason) => console.warn(`${what}: kept the figures shown`, reason)
}
