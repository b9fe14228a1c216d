/** Display colours of the ingredients that matter: each reads on white at 4.5:1 or more. */
export const INGREDIENT_COLOURS: readonly string[] = Object.freeze([
  '#c62828',
  '#ad1457',
  '#6a1b9a',
  '#283593',
  '#1565c0',
  '#00695c',
  '#2e7d32',
  '#bf360c',
  '#b45309',
  '#4e342e',
])

/** A colour drawn at random from the palette. */
export function ingredientColour(random: () => number = Math.random): string {
  const index = Math.min(INGREDIENT_COLOURS.length - 1, Math.floor(Math.max(0, random()) * INGREDIENT_COLOURS.length))
  // a source that gives no number at all (NaN) gets the first colour
  return INGREDIENT_COLOURS[index] ?? (INGREDIENT_COLOURS[0] as string)
}
