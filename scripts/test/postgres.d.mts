/** initdb's folder: Debian's newest versioned one, or PATH's; null when PostgreSQL is not installed. */
export function postgresBin(): string | null
/** A throwaway cluster on a free port; `stop` ends it and removes its folder. */
export function startCluster(): Promise<{ url: string; stop(): Promise<void> }>
