/** Whole stars 0 to 5 from a backend score, whatever form it arrives in. */
export function wholeStars(score: unknown): number {
  const n = Math.trunc(Number(score))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}
