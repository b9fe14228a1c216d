// How much an ingredient's place in the list counts. Labels list ingredients by weight, heaviest
// first, so for bulk ingredients (sugar, salt) the first places weigh most.
import type { Ingredient } from './ingredient-tree.ts'
import type { Placement } from './rules.ts'

const STEP = 0.82
const FLOOR = 0.15
/** a part of a compound ingredient is only a share of it */
const PART_SHARE = 0.6

export function placementFactor(ing: Ingredient, placement: Placement): number {
  if (placement === 'none') return 1
  const strong = Math.max(FLOOR, STEP ** ing.position) * (ing.depth > 0 ? PART_SHARE : 1)
  return placement === 'strong' ? strong : 0.5 + 0.5 * strong
}
