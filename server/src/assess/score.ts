// From the weighed findings to a score of 1-100. Within a rule each further ingredient counts a
// little less; each group has a soft ceiling; and the total falls off smoothly, so that one more
// concern always lowers the score and none ever pushes it below 1.
import type { Group } from './rules.ts'

export interface Penalty {
  rule: string
  group: Group
  points: number
}

const REPEAT = 0.7
const CEILING: Record<Group, number> = { sugar: 45, fat: 40, salt: 25, additive: 35 }
const SCALE = 60

export function scoreOf(penalties: Penalty[]): number {
  const byRule = new Map<string, Penalty[]>()
  for (const p of penalties) byRule.set(p.rule, [...(byRule.get(p.rule) ?? []), p])
  const groupSum = new Map<Group, number>()
  for (const list of byRule.values()) {
    const group = list[0]?.group
    if (!group) continue
    const sum = list
      .map((p) => p.points)
      .sort((a, b) => b - a)
      .reduce((acc, points, i) => acc + points * REPEAT ** i, 0)
    groupSum.set(group, (groupSum.get(group) ?? 0) + sum)
  }
  let total = 0
  for (const [group, sum] of groupSum) total += CEILING[group] * (1 - Math.exp(-sum / CEILING[group]))
  return Math.min(100, Math.max(1, Math.round(100 * Math.exp(-total / SCALE))))
}
