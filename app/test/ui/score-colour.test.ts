import { describe, expect, it } from 'vitest'
import { SCORE_COLOURS, scoreBand, scoreColour } from '@/ui/score-colour'
import { INGREDIENT_COLOURS, ingredientColour } from '@/analysis/ingredient-colour'

function contrastOnWhite(hex: string): number {
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
  return 1.05 / (luminance + 0.05)
}

describe('scoreColour', () => {
  it.each([
    [0, 'low'],
    [59, 'low'],
    [59.9, 'low'],
    [60, 'middle'],
    [79, 'middle'],
    [80, 'high'],
    [100, 'high'],
    [Number.NaN, 'low'],
    ['85', 'low'],
  ])('%j is %s', (score, band) => {
    expect(scoreBand(score)).toBe(band)
    expect(scoreColour(score)).toBe(SCORE_COLOURS[band as keyof typeof SCORE_COLOURS])
  })

  it('every score and ingredient colour reads on white (4.5:1 or more)', () => {
    for (const colour of [...Object.values(SCORE_COLOURS), ...INGREDIENT_COLOURS]) {
      expect(contrastOnWhite(colour), colour).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('draws ingredient colours from the whole palette, even at the edges of the random range', () => {
    expect(ingredientColour(() => 0)).toBe(INGREDIENT_COLOURS[0])
    expect(ingredientColour(() => 0.9999999)).toBe(INGREDIENT_COLOURS[INGREDIENT_COLOURS.length - 1])
    expect(ingredientColour(() => 1)).toBe(INGREDIENT_COLOURS[INGREDIENT_COLOURS.length - 1])
  })
})
