/**
 * The summary message that opens the history of every question: the analysis on the screen as
 * Markdown, so that the service answers with it in mind.
 */
import type { AnalysisReport } from '@/analysis/record'

export interface SummaryMessage {
  role: 'assistant'
  content: string
}

/** The parts of the screen's analysis the message is built from. */
export interface SummarySource {
  ocrStandard: string | null
  ocrType: string | null
  ocrName: string | null
  ocrList: readonly string[]
  score: number
  report: AnalysisReport | null
}

export function analyzeResultMessages(source: SummarySource): SummaryMessage {
  const report = source.report
  const lines = [
    '### 产品标准号:' + (source.ocrStandard ?? '') + ',产品类型:' + (source.ocrType ?? '') + ',产品名称：' + (source.ocrName ?? ''),
    '### 配料表：',
    source.ocrList.join(',') + ' ',
    '### 健康评分：' + String(source.score),
    '### 对健康影响的成分和说明：',
    ...(report?.ingredients ?? []).flatMap((item) => ['', '**' + item.ingredient + '**：' + item.reason]),
    '### 健康建议：',
    (report?.suggestions ?? []).join('\n\n'),
    '### 总结',
    (report?.summary ?? '') + '\n',
  ]
  return { role: 'assistant', content: lines.join('\n') }
}
