/*
 * Checks how a label's ingredient list is corrected from the recogniser's second thoughts.
 * glyphsOf builds one glyph per character, with the alternatives and near-read marks a case needs.
 * These glyphs go with the text and one shared lexicon to repairList, or with a brand to
 * restoreWord, and at the end whole lines of them go through parseLabelDetailed. The accepted
 * repairs are paired with refusals that differ in a weight, a mark or a word, so a looser
 * threshold fails here as surely as a stricter one.
 */
import { describe, expect, it } from 'vitest'
import { additiveNames, labelLexicon } from '../src/label/lexicon.ts'
import type { Glyph } from '../src/label/ocr-recognise.ts'
import { parseLabel, parseLabelDetailed } from '../src/label/parse.ts'
import { repairList, restoreWord } from '../src/label/parse-repair.ts'

/**
 * Built once, when the tests are collected, and only read after that, so the cases can share it.
 */
const lexicon = labelLexicon()

/**
 * Glyphs for a text as a recogniser would give them: every character read surely, unless the
 * marks say otherwise. `alts` puts alternatives on the n-th character, `before` puts what the
 * blank steps before it nearly read, `after` the same after the last one.
 */
function glyphsOf(
  text: string,
  marks: { alts?: Record<number, Array<[string, number]>>; before?: Record<number, Array<[string, number]>>; after?: Array<[string, number]> } = {},
): Glyph[] {
  // Array.from splits by code point, so the indices in `marks` count characters and a character
  // outside the basic plane still gives one glyph.
  const chars = Array.from(text)
  // `after` goes on the last glyph alone. An empty text yields no glyphs, so an `after` given with
  // it would be dropped.
  return chars.map((ch, i) => ({
    alts: [[ch, 0.6], ...(marks.alts?.[i] ?? [])],
    before: marks.before?.[i] ?? [],
    ...(i === chars.length - 1 && marks.after ? { after: marks.after } : {}),
  }))
}

describe('the lexicon made from GB 2760 and the common ingredients', () => {
  it.each<[string, string[]]>([
    ['苯甲酸及其钠盐', ['苯甲酸', '苯甲酸钠']],
    ['柠檬酸及其钠盐、钾盐', ['柠檬酸', '柠檬酸钠', '柠檬酸钾']],
    ['亮蓝及其铝色淀', ['亮蓝', '亮蓝铝色淀']],
    ['乙酰磺胺酸钾（又名安赛蜜）', ['乙酰磺胺酸钾', '安赛蜜']],
    ['亚硝酸钠，亚硝酸钾', ['亚硝酸钠', '亚硝酸钾']],
    ['5’-呈味核苷酸二钠（又名呈味核苷酸二钠）', ["5'-呈味核苷酸二钠", '呈味核苷酸二钠']],
    ['特丁基对苯二酚(TBHQ)', ['特丁基对苯二酚', 'TBHQ']],
    ['单，双甘油脂肪酸酯（油酸、亚油酸、棕榈酸、山嵛酸、硬脂酸、月桂酸、亚麻酸）', ['单，双甘油脂肪酸酯']],
    ['乙酰化单、双甘油脂肪酸酯', ['乙酰化单、双甘油脂肪酸酯']],
  ])('%s', (entry, names) => {
    // arrayContaining asks only that the listed names are among the result; further names pass. A
    // row therefore proves what an entry yields, not that it yields nothing else.
    expect(additiveNames(entry)).toEqual(expect.arrayContaining(names))
  })

  it('holds the additives, their salts, the common ingredients and the nutrients of fortified foods', () => {
    for (const name of ['山梨酸钾', '脱氢乙酸钠', '三氯蔗糖', '乙基麦芽酚', '白砂糖', '食用盐', '食品添加剂', '氧化镁', '氯化镁', '氯化钙']) {
      expect(lexicon.has(name), name).toBe(true)
    }
    // A floor and not an exact size, so the lexicon can grow without touching this test.
    expect(lexicon.size).toBeGreaterThan(300)
  })

  it('reads the seed as the knowledge base cleans it, and holds no row text that names a group', () => {
    // a footnote mark glued to the name, a character of the source's font, a group's own wording
    for (const [name, held] of [
      ['赤藓糖醇', true],
      ['赤藓糖醇4', false],
      ['5-甲基喹噁啉', true],
      ['苯甲酸及其钠盐', false],
      ['亚硝酸钠，亚硝酸钾', false],
      // pieces of a name that holds the 单、双 pair
      ['乙酰化单', false],
      ['双甘油脂肪酸酯', false],
    ] as const) {
      // The second argument is the message shown on failure. Without it a failing loop would say
      // only that true was not false, not for which name.
      expect(lexicon.has(name), name).toBe(held)
    }
  })
})

describe('repairing the list by lexicon', () => {
  // [case, text read, glyph marks, text repaired]
  it.each<[string, string, Parameters<typeof glyphsOf>[1], string]>([
    ['a look-alike the recogniser weighed becomes the known name', '氛化钙、山梨酸钾', { alts: { 0: [['氯', 0.21], ['氮', 0.18]] } }, '氯化钙、山梨酸钾'],
    ['two known names whose separator the blank steps nearly read are split', '食用盐白砂糖', { before: { 3: [['、', 0.17]] } }, '食用盐、白砂糖'],
    ['the small marks of a name lost in print come back', '5呈味核苷酸二钠、食用盐', {}, "5'-呈味核苷酸二钠、食用盐"],
    ['a split and a look-alike together', '氛化钙山梨酸钾', { alts: { 0: [['氯', 0.2]] }, before: { 3: [['、', 0.2]] } }, '氯化钙、山梨酸钾'],
    ['a character the recogniser cannot read at all, read as its look-alike', '八角、山奈、香叶', {}, '八角、山柰、香叶'],
    ['> before a share is ≥ when the recogniser weighed ≥ there', '全脂乳粉（>10%）', { alts: { 5: [['≥', 0.08]] } }, '全脂乳粉（≥10%）'],
  ])('%s', (_case, text, marks, repaired) => {
    // The index in the marks counts characters from 0: in 食用盐白砂糖 the 白 is character 3, so `before:
    // { 3: … }` puts the separator between 盐 and 白. The case with 山奈 passes no alternatives at
    // all, so that repair rests on the lexicon and the look-alike alone.
    expect(repairList(text, glyphsOf(text, marks), lexicon).text).toBe(repaired)
  })

  it('splits at a line end where the mark was seen after the line', () => {
    // No glyph follows 芝麻 on its own line, so the mark can only sit in `after` of its last glyph.
    // The repair has to look there as well as in `before` of the next line's first glyph. A weight
    // of 0.048 is enough at this place.
    const first = glyphsOf('芝麻', { after: [['、', 0.048]] })
    const second = glyphsOf('食品添加剂（柠檬酸）')
    expect(repairList('芝麻食品添加剂（柠檬酸）', [...first, ...second], lexicon).text).toBe('芝麻、食品添加剂（柠檬酸）')
  })

  // the refusals: nothing the picture does not support, no real name turned into another
  it.each<[string, string, Parameters<typeof glyphsOf>[1]]>([
    ['no look-alike among the alternatives: kept as read', '氛化钙', { alts: { 0: [['氮', 0.3]] } }],
    ['a look-alike too faint to count', '氛化钙', { alts: { 0: [['氯', 0.01]] } }],
    ['two known names with no separator in the blank steps stay one word', '食用盐白砂糖', {}],
    ['a known name is not split, whatever the blank steps read', '玉米淀粉', { before: { 2: [['、', 0.4]] } }],
    ['a known name is not turned into another known name', '氧化镁', { alts: { 0: [['氯', 0.45]] } }],
    ['a word of one character is left alone', '糖、水', { alts: { 0: [['塘', 0.3]] } }],
    ['a word one readable character away from a name with an unreadable one', '山茶', {}],
    ['> stays > when ≥ was not weighed', '全脂乳粉（>10%）', {}],
    ['a share is no name to repair', '榨菜（≥80%）', { alts: { 4: [['6', 0.4]] } }],
  ])('%s', (_case, text, marks) => {
    // The expected text is the input itself. Several rows mirror an accepted repair: 氯 counts at
    // 0.2 but not at 0.01, and 山奈 becomes 山柰 while 山茶 stays.
    expect(repairList(text, glyphsOf(text, marks), lexicon).text).toBe(text)
  })

  it('reports a known name kept where the picture allows another known name as uncertain', () => {
    // Two known names have a known neighbour among their alternatives: 氯化镁 at 0.45 and 柠檬酸钠 at
    // 0.02. Only the first is reported, so an alternative must carry some weight before it raises
    // doubt.
    const repair = repairList('氧化镁、柠檬酸钾', glyphsOf('氧化镁、柠檬酸钾', { alts: { 0: [['氯', 0.45]], 7: [['钠', 0.02]] } }), lexicon)
    expect(repair.text).toBe('氧化镁、柠檬酸钾')
    expect(repair.uncertain).toEqual([{ printed: '氧化镁', other: '氯化镁' }])
  })

  it('without the recogniser’s alternatives changes no character and splits nothing', () => {
    // The text holds both a look-alike and two unseparated pairs, which the cases above repair
    // once glyphs support it. With undefined in place of the glyphs it must come back unchanged.
    expect(repairList('氛化钙山梨酸钾、食用盐白砂糖', undefined, lexicon).text).toBe('氛化钙山梨酸钾、食用盐白砂糖')
  })
})

describe('a character lost from a company name that carries the brand', () => {
  it('comes back where the blank steps nearly read it', () => {
    // The brand's second character is missing after 蜜, which is character 3, so the evidence
    // belongs before character 4.
    const text = '漳州市蜜糖果有限公司'
    expect(restoreWord(text, glyphsOf(text, { before: { 4: [['噗', 0.33]] } }), '蜜噗')).toBe('漳州市蜜噗糖果有限公司')
  })

  it.each<[string, Parameters<typeof glyphsOf>[1], string]>([
    ['no evidence in the blank steps', {}, '蜜噗'],
    ['evidence too faint', { before: { 4: [['噗', 0.05]] } }, '蜜噗'],
    ['a character that is not the brand’s', { before: { 4: [['嘴', 0.4]] } }, '蜜噗'],
  ])('stays as read with %s', (_case, marks, brand) => {
    const text = '漳州市蜜糖果有限公司'
    // A weight of 0.05 is refused here, although 0.048 suffices for a separator at a line end: the
    // two kinds of repair do not share one threshold.
    expect(restoreWord(text, glyphsOf(text, marks), brand)).toBe(text)
  })
})

describe('parsing recognised lines with their glyphs', () => {
  it('repairs the list across its lines and leaves the other fields as read', () => {
    const line = (text: string, marks: Parameters<typeof glyphsOf>[1] = {}) => ({ text, glyphs: glyphsOf(text, marks) })
    const detailed = parseLabelDetailed({
      lines: [
        line('产品名称：香辣榨菜丝'),
        line('原料：榨菜（≥80%）、水、花椒味精、芝麻', { before: { 16: [['、', 0.17]] }, after: [['、', 0.05]] }),
        line('食品添加剂（氛化钙山梨酸钾、三氯蔗糖）', { alts: { 6: [['氯', 0.2]] }, before: { 9: [['、', 0.2]] } }),
        line('生产商：重庆坛趣食品有限公司'),
      ],
    })
    // The 、 seen after the second line parts 芝麻 from 食品添加剂 on the third, so the list is repaired
    // as one text and not line by line.
    expect(detailed.fields.ocrList).toEqual(['榨菜（≥80%）', '水', '花椒', '味精', '芝麻', '食品添加剂（氯化钙、山梨酸钾、三氯蔗糖）'])
    // The lines change in four places: two splits around 味精 and 芝麻, one look-alike and one split
    // inside the brackets. Three repairs are reported, so the count is not one for each changed or
    // added character.
    expect(detailed.repairs).toHaveLength(3)
    expect(detailed.fields.ocrFactory).toEqual(['重庆坛趣食品有限公司'])
    // the same text without glyphs: nothing the picture would have to support is changed
    expect(parseLabel('原料：榨菜（≥80%）、水、花椒味精').ocrList).toEqual(['榨菜（≥80%）', '水', '花椒味精'])
  })
})
