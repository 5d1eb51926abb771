// How any reply is read as a success or a refusal. The request client, the
// offline probe, the start path and the test double all read it here, so a
// code of '' or 0 means the same thing everywhere.

/** Whether a body is an envelope object; a gateway's HTML error page, JSON null or an empty body is not. */
export function isEnvelope(body: unknown): body is { code?: unknown; msg?: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/**
 * The envelope's code. A missing, empty or zero code counts as the HTTP status
 * (any 2xx as 200): a gateway's `{}` with 502 is a failure, never a success.
 */
export function replyCode(body: unknown, httpStatus: number): number {
  const fromStatus = httpStatus >= 200 && httpStatus < 300 ? 200 : httpStatus
  if (!isEnvelope(body)) return fromStatus
  const raw = body.code
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return fromStatus
  const n = Number(raw)
  return Number.isFinite(n) ? n : fromStatus
}

/** A reply the caller may use: an envelope whose code reads 200. */
export function succeeded(body: unknown, httpStatus: number): boolean {
  return isEnvelope(body) && replyCode(body, httpStatus) === 200
}
