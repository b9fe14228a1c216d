import { describe, expect, it } from 'vitest'
import { withEnglish } from '@/knowledge/bilingual'

describe('withEnglish', () => {
  it.each([
    ['zh-Hans', '防腐剂', 'Preservative', '防腐剂'],
    ['en', '防腐剂', 'Preservative', 'Preservative (防腐剂)'],
    ['en', '防腐剂', '', '防腐剂'],
    ['en', '防腐剂', undefined, '防腐剂'],
    ['en', '防腐剂', '  ', '防腐剂'],
    ['en', '', 'Preservative', 'Preservative'],
    ['zh-Hans', '', 'Preservative', 'Preservative'],
  ] as const)('%s: %s + %s → %s', (locale, chinese, english, shown) => {
    expect(withEnglish(chinese, english, locale)).toBe(shown)
  })
})
