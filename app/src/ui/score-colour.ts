/**
 * The colour a health score is drawn in, shared by the score card and the history tags.
 * Three bands, each dark enough to read on white (contrast 4.5:1 or more); the score is
 * always written as a number beside the colour, so nobody depends on telling colours apart.
 */

export type ScoreBand = 'low' | 'middle' | 'high'

export const SCORE_COLOURS: Readonly<Record<ScoreBand, string>> = Object.freeze({
  low: '#c62828',
  middle: '#b45309',
  high: '#2e7d32',
})

/** Below 60 low, 60 to 79 middle, 80 and above high; anything that is not a number counts as low. */
export function scoreBand(score: unknown): ScoreBand {
  const value = typeof score === 'number' && Number.isFinite(score) ? score : 0
  if (value >= 80) return 'high'
  if (value >= 60) return 'middle'
  return 'low'
}

export function scoreColour(score: unknown): string {
  return SCORE_COLOURS[scoreBand(score)]
}
