import { beforeEach, describe, expect, it } from 'vitest'
import type { AnalysisRecord } from '@/analysis/record'
import { buildHistoryItem, formatDate } from '@/home/components/ud-history/history-item'
import { buildHistoryRows } from '@/home/components/ud-history/history-rows'
import { HISTORY_KEY, setupAnalysis, storedHistory } from '../../../support/analysis-env'

const FULL: AnalysisRecord = {
  taskId: '42',
  score: 85,
  date: new Date(2026, 0, 5, 23, 30).getTime(),
  imageUrl: 'tasks/a.jpg',
  report: { ingredients: [], suggestions: [], summary: '偶尔食用' },
  ocrName: '澄溪特级生抽',
  ocrCategory: '调味品',
  ocrType: '酿造酱油',
  ocrStandard: 'GB/T 18186',
  ocrFactory: ['佛山市澄溪酱园食品有限公司'],
  ocrSeller: ['某商贸公司'],
  ocrConsignor: '',
  ocrBrand: '澄溪',
  shareId: '',
  reward: { delta: 5, title: '完善信息', note: '' },
}

const tags = (record: AnalysisRecord) => buildHistoryItem(record, true).tags.map((t) => (t.disabled ? `(${t.text})` : t.text))

describe('HistoryItem', () => {
  beforeEach(() => {
    setupAnalysis()
  })

  it('copies the record and shows its date as YYYY-MM-DD', () => {
    const item = buildHistoryItem(FULL, true)
    expect(item).toMatchObject({
      date: '2026-01-05',
      createTime: FULL.date,
      score: 85,
      scoreColor: '#2e7d32',
      taskId: '42',
      ocrStandard: 'GB/T 18186',
      imageUrl: 'tasks/a.jpg',
      reward: FULL.reward,
      summary: '偶尔食用',
      ocrName: '澄溪特级生抽',
    })
    expect(formatDate(undefined)).toBe('')
  })

  it.each<[string, AnalysisRecord, string[]]>([
    ['every datum present', FULL, ['85', '调味品', '酿造酱油', '产品标准号', '生产商', '销售商', '品牌']],
    [
      'nothing but a score',
      { score: 40 },
      ['40', '(产品标准号)', '(生产商)', '(销售商)', '(品牌)'],
    ],
    ['an empty factory list and a seller only as consignor', { score: 40, ocrFactory: [], ocrSeller: [], ocrConsignor: '某品牌公司' }, ['40', '(产品标准号)', '(生产商)', '销售商', '(品牌)']],
    ['a factory given as text, blank seller entries', { score: 40, ocrFactory: '某工厂', ocrSeller: [' '], ocrBrand: '某牌' }, ['40', '(产品标准号)', '生产商', '(销售商)', '品牌']],
    ['no score', { ocrCategory: '饮料', ocrStandard: 'GB 7101' }, ['饮料', '产品标准号', '(生产商)', '(销售商)', '(品牌)']],
  ])('tags with %s', (_case, record, expected) => {
    expect(tags(record)).toEqual(expected)
  })

  it('fills the score tag with the score’s colour', () => {
    expect(buildHistoryItem({ score: 55 }, true).tags[0]).toMatchObject({ kind: 'score', text: '55', color: '#c62828' })
  })

  it.each<[string, AnalysisRecord, string]>([
    ['its name', FULL, '澄溪特级生抽'],
    ['its category when it has no name', { score: 60, ocrCategory: '饮料', ocrType: '果味饮料' }, '饮料'],
    ['its type when it has neither', { score: 60, ocrType: '果味饮料' }, '果味饮料'],
    ['"未识别到配料表" without a score', { score: 0, ocrName: '澄溪特级生抽' }, '未识别到配料表'],
    ['"未识别到配料表" for a record holding only a reward', { reward: { delta: 3, title: '', note: '' } }, '未识别到配料表'],
  ])('is named by %s', (_case, record, name) => {
    expect(buildHistoryItem(record, true).ocrName).toBe(name)
  })

  it.each<[string, AnalysisRecord, string | undefined]>([
    ['its task', { taskId: '42', fromShareId: 'S1' }, '/pages/analyze/analyze?source=localhistory&taskId=42'],
    ['the share it came from', { fromShareId: 'S1' }, '/pages/analyze/analyze?source=localhistory&fromShareId=S1'],
    ['nothing when it names neither', { score: 50 }, undefined],
    ['an encoded id that cannot add to the query', { taskId: '1&source=x' }, '/pages/analyze/analyze?source=localhistory&taskId=1%26source%3Dx'],
  ])('opens %s', (_case, record, to) => {
    expect(buildHistoryItem(record, true).to).toBe(to)
  })

  it.each<[string, AnalysisRecord, boolean, boolean]>([
    ['an own scored analysis never shared', { taskId: '1', score: 70, shareId: '' }, true, true],
    ['the same, signed out', { taskId: '1', score: 70 }, false, false],
    ['one already shared', { taskId: '1', score: 70, shareId: 'S' }, true, false],
    ['one received through a share', { taskId: '1', score: 70, fromShareId: 'S' }, true, false],
    ['one without a score', { taskId: '1', score: 0 }, true, false],
  ])('is shareable or not: %s', (_case, record, signedIn, shareable) => {
    expect(buildHistoryItem(record, signedIn).shareable).toBe(shareable)
  })
})

describe('history rows', () => {
  const at = (day: number) => new Date(2026, 0, day).getTime()

  it('lists every record newest first, also those missing fields; the banner keeps the newest scored one', () => {
    setupAnalysis({
      history: {
        old: { taskId: 'old', score: 60, date: at(1) },
        none: { taskId: 'none', score: 0, date: at(9) },
        bare: {},
        mid: { fromShareId: 'mid', score: 75, date: at(5) },
        junk: 'not a record',
      },
    })
    expect(buildHistoryRows().items.map((i) => i.taskId ?? i.fromShareId ?? '?')).toEqual(['none', 'mid', 'old', '?'])
    expect(buildHistoryRows(1).items.map((i) => i.fromShareId)).toEqual(['mid'])
  })

  it.each([
    ['only shared records have scores', { a: { fromShareId: 'S', score: 80 }, b: { taskId: 'b', score: 0 } }, false],
    ['an own unshared scored record', { a: { taskId: 'a', score: 80 } }, true],
  ])('reports shareable rows (the red dot): %s', (_case, history, shareable) => {
    setupAnalysis({ history })
    expect(buildHistoryRows(1).shareable).toBe(shareable)
    expect(buildHistoryRows().shareable).toBe(shareable)
  })

  it('replaces a stored history that is not a map with an empty one', () => {
    const { mem } = setupAnalysis({ history: ['not', 'a', 'map'] })
    expect(buildHistoryRows().items).toEqual([])
    expect(mem.storage.get(HISTORY_KEY)).toEqual({})
    expect(storedHistory(mem)).toEqual({})
  })

  it('has no rows without a history, and writes nothing', () => {
    const { mem } = setupAnalysis()
    expect(buildHistoryRows()).toEqual({ items: [], shareable: false })
    expect(mem.storage.get(HISTORY_KEY)).toBeUndefined()
  })
})
