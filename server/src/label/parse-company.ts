// Company names from 生产商 / 委托方 / 经销商 lines: the name only, without address, phone or the
// trailing （生产代码：A）.
import { cleanValue, splitTopLevel } from './parse-text.ts'

// What may follow a name on the same line.
const TAIL = /(地址|厂址|产地|生产地址|电话|联系电话|联系方式|邮编|网址|传真)\s*[：:;；].*$/
const CODE_NOTE = /[（(][^（）()]*(代码|编码|编号|产地|厂址|地址)[^（）()]*[）)]\s*$/

export function companyNames(value: string): string[] {
  const text = cleanValue(value.replace(TAIL, ''))
  if (!text) return []
  return splitTopLevel(text, '、；;')
    .map((name) => cleanName(name))
    .filter((name) => name.length > 0)
}

function cleanName(raw: string): string {
  let name = raw.trim()
  while (CODE_NOTE.test(name)) name = name.replace(CODE_NOTE, '').trim()
  return name.replace(/[，,。\s]+$/, '')
}
