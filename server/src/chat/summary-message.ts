// Reads the analysis back out of the summary message that opens the history of every question:
//   ### 产品标准号:<standard>,产品类型:<type>,产品名称：<name>
//   ### 配料表：  <list joined by ",">  ### 健康评分：<score>
//   ### 对健康影响的成分和说明：  **<ingredient>**：<reason> ...
//   ### 健康建议：  <suggestions, one paragraph each>  ### 总结  <summary>
import { emptyContext, type AnalysisContext } from './analysis-context.ts'
import type { HistoryEntry } from './chat-request.ts'

const HEAD = /^\s*###\s*产品标准号[:：]/

export function isSummaryMessage(entry: HistoryEntry | undefined): boolean {
  return entry?.role === 'assistant' && HEAD.test(entry.content)
}

type Section = 'head' | 'list' | 'score' | 'flagged' | 'suggestions' | 'summary' | 'none'

function sectionOf(heading: string): Section {
  if (heading.startsWith('产品标准号')) return 'head'
  if (heading.startsWith('配料表')) return 'list'
  if (heading.startsWith('健康评分')) return 'score'
  if (heading.startsWith('对健康影响')) return 'flagged'
  if (heading.startsWith('健康建议')) return 'suggestions'
  if (heading.startsWith('总结')) return 'summary'
  return 'none'
}

const OPEN = '（(【['
const CLOSE = '）)】]'

/** The list joined by ","; a comma inside brackets belongs to its compound ingredient. */
function splitTopLevel(text: string): string[] {
  const items: string[] = []
  let depth = 0
  let current = ''
  for (const ch of text) {
    if (OPEN.includes(ch)) depth++
    else if (CLOSE.includes(ch)) depth = Math.max(0, depth - 1)
    if (ch === ',' && depth === 0) {
      items.push(current)
      current = ''
    } else current += ch
  }
  items.push(current)
  return items.map((s) => s.trim()).filter((s) => s !== '')
}

function paragraphs(lines: string[]): string[] {
  return lines
    .join('\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** The analysis the summary message describes; undefined when the history does not start with one. */
export function contextOfSummary(history: readonly HistoryEntry[]): AnalysisContext | undefined {
  const first = history[0]
  if (!first || !isSummaryMessage(first)) return undefined
  const ctx = emptyContext()
  const bodies: Record<Section, string[]> = { head: [], list: [], score: [], flagged: [], suggestions: [], summary: [], none: [] }
  let section: Section = 'none'
  for (const raw of first.content.split('\n')) {
    const heading = /^\s*###\s*(.*)$/.exec(raw)
    if (heading) {
      const text = (heading[1] ?? '').trim()
      section = sectionOf(text)
      if (section === 'head') bodies.head.push(text)
      if (section === 'score') bodies.score.push(text)
      continue
    }
    bodies[section].push(raw)
  }

  const head = bodies.head[0] ?? ''
  ctx.standard = /产品标准号[:：]\s*(.*?)\s*,\s*产品类型[:：]/.exec(head)?.[1] ?? ''
  ctx.type = /产品类型[:：]\s*(.*?)\s*,\s*产品名称[:：]/.exec(head)?.[1] ?? ''
  ctx.name = /产品名称[:：]\s*(.*)$/.exec(head)?.[1]?.trim() ?? ''
  const score = Number(/健康评分[:：]\s*(\d+(?:\.\d+)?)/.exec(bodies.score[0] ?? '')?.[1])
  ctx.score = Number.isFinite(score) ? score : 0
  ctx.ingredients = splitTopLevel(bodies.list.join(','))
  for (const line of bodies.flagged) {
    const m = /^\s*\*\*(.+?)\*\*\s*[:：]\s*(.*)$/.exec(line)
    if (m) ctx.flagged.push({ ingredient: (m[1] ?? '').trim(), reason: (m[2] ?? '').trim() })
  }
  ctx.suggestions = paragraphs(bodies.suggestions)
  ctx.summary = paragraphs(bodies.summary).join('\n')
  return ctx
}
