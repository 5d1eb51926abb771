// The request client needs the token, the confirm helper and sign-out of the
// session store, and the store needs the request client: the store registers
// these here when it is created, which breaks the import cycle.

export interface SessionBridge {
  token(): string
  showConfirm(text: string): Promise<{ confirm: boolean }>
  logOut(): Promise<void>
  /** forgets the session in memory (storage is cleared by the caller) */
  clear(): void
  /** a line the user must read, with one button */
  showNotice(text: string): Promise<void>
}

let bridge: SessionBridge | null = null

export function connectSession(b: SessionBridge): void {
  bridge = b
}

export function getSession(): SessionBridge {
  if (!bridge) throw new Error('session store not created before the first request')
  return bridge
}
