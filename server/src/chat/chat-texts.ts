import type { Lang } from '../core/lang.ts'

/** What the chat tells the user, in the socket's or the request's language. */
export function chatTexts(lang: Lang) {
  return lang === 'en'
    ? {
        failed: 'The answer could not be completed. Please ask again later.',
        notYourChannel: 'You cannot ask questions in this conversation.',
        busy: 'The previous question is still being answered. Please wait for it to finish.',
      }
    : {
        failed: '回答失败，请稍后再问',
        notYourChannel: '无权在这个对话中提问',
        busy: '上一个问题还在回答中，请稍候',
      }
}
