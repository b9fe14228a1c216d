import { describe, expect, it } from 'vitest'
import { displayName, ingredientsOf, manufacturerText, sellerOf } from '@/ranking/ranking-data'

describe('what the ranking screens show of a product', () => {
  it.each([
    ['a JSON array of two names: both, one comma', '["甲食品有限公司","乙食品厂"]', '甲食品有限公司,乙食品厂'],
    ['a plain name', '佛山市澄溪酱园食品有限公司', '佛山市澄溪酱园食品有限公司'],
    ['JSON that is no array: as it stands', '{"a":1}', '{"a":1}'],
    ['an empty array', '[]', ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('manufacturer of %s', (_case, ocr_factory, expected) => {
    expect(manufacturerText({ ocr_factory })).toBe(expected)
  })

  it.each([
    ['consignor first, even beside a seller', { ocr_consignor: '锦珍贸易', ocr_seller: '某超市' }, '锦珍贸易'],
    ['the seller without a consignor', { ocr_consignor: '', ocr_seller: '某超市' }, '某超市'],
    ['neither', {}, ''],
  ])('seller: %s', (_case, product, expected) => {
    expect(sellerOf(product)).toBe(expected)
  })

  it.each([
    ['the name', { ocr_name: '生抽', ocr_category: '酱油', standard_label: '酿造酱油' }, '生抽'],
    ['the category without a name', { ocr_category: '酱油', standard_label: '酿造酱油' }, '酱油'],
    ['the standard’s label without either', { standard_label: '酿造酱油' }, '酿造酱油'],
    ['nothing with none of them', {}, ''],
  ])('display name: %s', (_case, product, expected) => {
    expect(displayName(product)).toBe(expected)
  })

  it.each([
    ['a JSON array', '["水","食用盐"]', ['水', '食用盐']],
    ['text that is no JSON', '水、食用盐', []],
    ['absent', undefined, []],
  ])('ingredients of %s', (_case, ocr_list, expected) => {
    expect(ingredientsOf({ ocr_list })).toEqual(expected)
  })
})
