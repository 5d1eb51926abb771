/** What the server says when it cannot start, with the command that repairs a missing SQLite addon. */
export function startFailureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err)
  const lines = [`Brivane cannot start: ${message}`]
  // An install with --ignore-scripts never built the addon; a Node switched since built it for another.
  if (/Could not locate the bindings file|NODE_MODULE_VERSION|better_sqlite3\.node/.test(message)) {
    lines.push('The SQLite addon (better-sqlite3) is not built for this Node. Run `npm run postinstall`, which builds it, then start again.')
  }
  return lines.join('\n')
}
