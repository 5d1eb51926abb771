/** initdb's folder: Debian's newest versioned one, or PATH's; null when PostgreSQL is not installed. */
export function postgresBin(): string | null
/** A throwaway cluster on a free port; `stop` ends it and removes its folder. `durable` keeps fsync and synchronous commits. */
export function startCluster(opts?: { durable?: boolean }): Promise<{ url: string; stop(): Promise<void> }>
