// Chat tests: a task analysed by a scripted engine, chat sockets, the summary message the client sends.
import type { Assessment } from '../../src/assess/assess.ts'
import type { LabelFields } from '../../src/label/fields.ts'
import type { AnalysisEngine } from '../../src/tasks/pipeline.ts'
import { callApi, type JsonReply } from './service.ts'
import { analysedTask, openSocket, type TestService, type TestSocket } from './tasks.ts'

export const SOY: LabelFields = {
  ocrName: '澄溪特级生抽',
  ocrCategory: '',
  ocrType: '酿造酱油',
  ocrStandard: 'GB/T 18186',
  standardLabel: '酿造酱油',
  ocrBrand: '澄溪',
  ocrFactory: ['佛山市澄溪酱园食品有限公司'],
  ocrSeller: [],
  ocrConsignor: '',
  ocrList: ['水', '非转基因大豆', '食用盐', '白砂糖', '食品添加剂（谷氨酸钠、苯甲酸钠）'],
}

export const SOY_ASSESSMENT: Assessment = {
  score: 58,
  report: {
    ingredients: [
      { ingredient: '苯甲酸钠', reason: '苯甲酸钠是常用的防腐剂。' },
      { ingredient: '食用盐', reason: '食用盐是钠的主要来源。' },
    ],
    suggestions: ['每天食盐不超过5克。', '优先选择配料更简单的同类产品。'],
    summary: '澄溪特级生抽的健康评分为58分，适量食用。',
  },
  relatedList: [{ id: 7, name_cn: '苯甲酸及其钠盐', func: '防腐剂' }],
}

export function soyEngine(): AnalysisEngine {
  return {
    readLabel: async () => ({ lines: [], text: '', width: 1, height: 1, ms: 1 }),
    parseLabel: () => SOY,
    assess: () => SOY_ASSESSMENT,
  }
}

/** A finished task of the user, analysed as the soy sauce label above. */
export function soyTask(service: TestService, token: string): Promise<number> {
  return analysedTask(service, token, soyEngine())
}

/** The summary message that opens every question's history, as the client builds it. */
export function summaryMessage(fields: LabelFields, a: Assessment): { role: 'assistant'; content: string } {
  const lines = [
    `### 产品标准号:${fields.ocrStandard},产品类型:${fields.ocrType},产品名称：${fields.ocrName}`,
    '### 配料表：',
    `${fields.ocrList.join(',')} `,
    `### 健康评分：${a.score}`,
    '### 对健康影响的成分和说明：',
    ...a.report.ingredients.flatMap((i) => ['', `**${i.ingredient}**：${i.reason}`]),
    '### 健康建议：',
    a.report.suggestions.join('\n\n'),
    '### 总结',
    `${a.report.summary}\n`,
  ]
  return { role: 'assistant', content: lines.join('\n') }
}

export async function chatSocket(service: TestService, query: string, channel: string): Promise<TestSocket> {
  const s = await openSocket(service, query)
  s.send({ event: 'chat_join', taskId: channel })
  return s
}

export function ask(
  service: TestService,
  body: Record<string, unknown>,
  opts: { token?: string; shared?: boolean } = {},
): Promise<JsonReply> {
  return callApi(service.url, opts.shared ? 'api/chat/share' : 'api/chat', { token: opts.token, body: { lang: 'zh-Hans', ...body } })
}

export function chunksOf(s: TestSocket): string {
  return s.events
    .filter((e) => typeof e.chunk === 'string')
    .map((e) => e.chunk as string)
    .join('')
}
