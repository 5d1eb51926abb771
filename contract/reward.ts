// The red-packet reward of a task, rounded as it is stored and shown: to two
// decimals, so a factor such as 0.1 never leaves binary noise (0.1 × 3 is 0.3).
// The publish form and the server both round with this.

export function roundReward(n: number): number {
  if (!Number.isFinite(n)) return 0
  // toPrecision first: 2.0999999999999996 × 100 must round to 210, not 209.
  return Math.round(Number((n * 100).toPrecision(12))) / 100
}
