// The track player's speed slider (0..500) as the duration of one step.

/** ms of one playback step */
export function stepDuration(v: number): number {
  if (v === 1) return 1000
  if (v === 500) return 1
  return 2 * (500 - v)
}
