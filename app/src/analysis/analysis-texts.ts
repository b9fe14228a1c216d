/** Texts of the analysis screen that the app's shared message table does not hold, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type AnalysisTextKey =
  | 'aiLabel'
  | 'askButton'
  | 'askPrompt'
  | 'askWarn'
  | 'hintTap'
  | 'hintOr'
  | 'hintUpload'
  | 'retakeHint'
  | 'retry'
  | 'orRetake'
  | 'signInAgain'
  | 'scoreSpoken'

const texts: TextTables<AnalysisTextKey> = {
  'zh-Hans': {
    aiLabel: '本内容有AI生成',
    askButton: ' 问一下Ai ',
    askPrompt: '你了解配料表中的 "{item}" 吗？',
    askWarn: '详细介绍一下配料表中的：{item}',
    hintTap: '点击下方',
    hintOr: ' 或 ',
    hintUpload: '上传您的 {type}，我帮您分析一下',
    retakeHint: '请拍一张清晰的配料表照片，或从相册选择：',
    retry: '重新分析',
    orRetake: '或者换一张照片：',
    signInAgain: '登录后查看',
    scoreSpoken: '分析完成，健康评分 {score}',
  },
  en: {
    aiLabel: 'This content is AI-generated',
    askButton: ' Ask AI ',
    askPrompt: 'Do you know "{item}" in the ingredient list?',
    askWarn: 'Tell me more about this ingredient from the list: {item}',
    hintTap: 'Tap below ',
    hintOr: ' or ',
    hintUpload: 'to upload your {type}, and I will analyse it for you',
    retakeHint: 'Take a clear photo of the ingredient list, or choose one from the album:',
    retry: 'Analyse again',
    orRetake: 'Or try another picture:',
    signInAgain: 'Sign in to view',
    scoreSpoken: 'Analysis complete. Health score {score}',
  },
}

export const analysisText = textLookup(texts)
