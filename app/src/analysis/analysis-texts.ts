/** Texts of the analysis screen that the app's shared message table does not hold, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type AnalysisTextKey = 'aiLabel' | 'askButton' | 'askPrompt' | 'askWarn' | 'hintTap' | 'hintOr' | 'hintUpload'

const texts: TextTables<AnalysisTextKey> = {
  'zh-Hans': {
    aiLabel: '本内容有AI生成',
    askButton: ' 问一下Ai ',
    askPrompt: '你了解配料表中的 "{item}" 吗？',
    askWarn: '详细介绍一下配料表中的：{item}',
    hintTap: '点击下方',
    hintOr: ' 或 ',
    hintUpload: '上传您的 {type}，我帮您分析一下',
  },
  en: {
    aiLabel: 'This content is AI-generated',
    askButton: ' Ask AI ',
    askPrompt: 'Do you know "{item}" in the ingredient list?',
    askWarn: 'Tell me more about this ingredient from the list: {item}',
    hintTap: 'Tap below ',
    hintOr: ' or ',
    hintUpload: 'to upload your {type}, and I will analyse it for you',
  },
}

export const analysisText = textLookup(texts)
