import type { LabelFields } from '../label/fields.ts'
import type { Lang } from '../core/lang.ts'

/** What the analysis socket tells the user, in the socket's language. */
export interface TaskTexts {
  reading: string
  readLines(count: number): string
  recognised(fields: LabelFields): string
  assessing: string
  done(score: number): string
  unreadable: string
  noIngredients: string
  failed: string
  signInAgain: string
  notYourTask: string
  noSuchTask: string
}

function productLine(fields: LabelFields, sep: string): string {
  return [fields.ocrBrand, fields.ocrCategory, fields.ocrType, fields.standardLabel, fields.ocrName]
    .filter((part) => part.trim() !== '')
    .join(sep)
}

const zh: TaskTexts = {
  reading: '正在读取配料表图片…',
  readLines: (count) => (count === 0 ? '图片中没有读到文字' : `已读取 ${count} 行文字，正在识别标签信息…`),
  recognised: (fields) => {
    const product = productLine(fields, '/')
    const head = product ? `识别到：${product}` : '未识别到产品信息'
    return fields.ocrList.length > 0
      ? `${head}；配料表共 ${fields.ocrList.length} 项：${fields.ocrList.join('、')}`
      : `${head}；未找到配料表`
  },
  assessing: '正在评估配料的健康风险…',
  done: (score) => `分析完成，健康评分：${score}`,
  unreadable: '无法读取这张图片，请对准配料表重新拍摄清晰的照片',
  noIngredients: '未识别到配料表，请对准配料表重新拍摄',
  failed: '分析失败，请稍后重试',
  signInAgain: '登录已失效，请重新登录',
  notYourTask: '无权查看该分析',
  noSuchTask: '分析任务不存在',
}

const en: TaskTexts = {
  reading: 'Reading the label picture…',
  readLines: (count) =>
    count === 0 ? 'No text was found in the picture.' : `Read ${count} ${count === 1 ? 'line' : 'lines'} of text; finding the label's details…`,
  recognised: (fields) => {
    const product = productLine(fields, ' / ')
    const head = product ? `Recognised: ${product}` : 'No product details found'
    return fields.ocrList.length > 0
      ? `${head}. Ingredient list, ${fields.ocrList.length} items: ${fields.ocrList.join(', ')}`
      : `${head}. No ingredient list found.`
  },
  assessing: "Assessing the ingredients' health risks…",
  done: (score) => `Analysis complete. Health score: ${score}`,
  unreadable: 'This picture could not be read. Please take a clear photo of the ingredient list.',
  noIngredients: 'No ingredient list was recognised. Please photograph the ingredient list again.',
  failed: 'The analysis failed. Please try again later.',
  signInAgain: 'Your sign-in has expired. Please sign in again.',
  notYourTask: 'You cannot view this analysis.',
  noSuchTask: 'This analysis does not exist.',
}

export function taskTexts(lang: Lang): TaskTexts {
  return lang === 'en' ? en : zh
}
