// The English names of GB 2760's functional classes, for readers of English.
import type { Lang } from '../core/lang.ts'

export const FUNCTION_EN: Record<string, string> = {
  防腐剂: 'preservative',
  抗氧化剂: 'antioxidant',
  着色剂: 'colour',
  甜味剂: 'sweetener',
  增味剂: 'flavour enhancer',
  增稠剂: 'thickener',
  乳化剂: 'emulsifier',
  稳定剂: 'stabiliser',
  稳定剂和凝固剂: 'stabiliser and firming agent',
  稳定和凝固剂: 'stabiliser and firming agent',
  凝固剂: 'firming agent',
  酸度调节剂: 'acidity regulator',
  膨松剂: 'raising agent',
  水分保持剂: 'humectant',
  护色剂: 'colour retention agent',
  抗结剂: 'anti-caking agent',
  消泡剂: 'antifoaming agent',
  被膜剂: 'glazing agent',
  面粉处理剂: 'flour treatment agent',
  漂白剂: 'bleaching agent',
  胶姆糖基础剂: 'gum base',
  其他: 'other additive',
}

export function functionName(func: string, lang: Lang): string {
  return lang === 'en' ? (FUNCTION_EN[func] ?? func) : func
}

/** A list of classes as the knowledge base writes it ("防腐剂、抗氧化剂"), in the reader's language. */
export function functionsIn(funcs: string, lang: Lang): string {
  if (lang !== 'en') return funcs
  return funcs
    .replace(/\[.*?\]/g, '')
    .split(/[、，,]/)
    .map((f) => f.trim())
    .filter((f) => f !== '')
    .map((f) => functionName(f, lang))
    .join(', ')
}
