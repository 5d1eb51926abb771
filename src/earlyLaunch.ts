// The page's own start (build/earlyLaunch.ts writes it into index.html) sends the
// stored session's first requests before the app's code has arrived.

declare global {
  interface Window {
    /** settles once the page's own start requests are out */
    __brivaneEarly?: Promise<void>
  }
}

/**
 * With a stored session the page itself asks refreshToken, and getInfo with the
 * home's first requests once it answers. The first render is one long task:
 * started first, it would hold that reply (and so those requests) back by its
 * whole length. Waits for them to be out, never longer than `ms`.
 */
export function earlyRequestsOut(ms = 300): Promise<void> {
  const early = typeof window === 'undefined' ? undefined : window.__brivaneEarly
  if (!early) return Promise.resolve()
  return Promise.race([early, new Promise<void>((resolve) => setTimeout(resolve, ms))])
}

