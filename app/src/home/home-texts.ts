/** Texts of the home screen that the app's shared message table does not hold, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type HomeTextKey =
  | 'openHistory'
  | 'closeHistory'
  | 'historyTitle'
  | 'unshared'
  | 'quotaBar'
  | 'cancelledOrRefused'
  | 'uploadFailed'
  | 'advertNotReady'
  | 'notAPicture'
  | 'gateAgree'
  | 'gateTickFirst'
  | 'gateCloseApp'
  | 'gateConsent'
  | 'consignor'
  | 'gateLinksJoin'
  | 'moreRecords'
  | 'unfinished'
  | 'quotaUsedTitle'
  | 'quotaUsedNote'
  | 'quotaUsedOk'
  | 'resetToday'
  | 'resetTomorrow'
  | 'resetOn'

const texts: TextTables<HomeTextKey> = {
  'zh-Hans': {
    openHistory: '打开AI分析记录',
    closeHistory: '关闭AI分析记录',
    historyTitle: 'AI分析记录',
    unshared: '有未分享的分析',
    quotaBar: '每日3次免费AI分析，不限次数提问 剩余: {left}; 贡献币：{balance}',
    cancelledOrRefused: '用户取消或权限不足，请打开应用相关权限',
    uploadFailed: '图片上传失败，请重试',
    advertNotReady: '广告还未加载好，请稍后再试',
    notAPicture: '无法读取这张图片，请换一张 JPEG、PNG 或 WebP 图片',
    gateAgree: '同意并查看',
    gateTickFirst: '请先阅读并同意隐私政策和用户协议',
    gateCloseApp: '请手动关闭应用',
    gateConsent: '我已阅读并同意《隐私政策》和《用户协议》',
    consignor: '委托方',
    // the book-title marks already part the two links
    gateLinksJoin: '',
    moreRecords: '显示更多（还有{count}条）',
    unfinished: '分析未完成，点击查看',
    quotaUsedTitle: '今日免费分析已用完',
    quotaUsedNote: '每天可免费AI分析{limit}次，今天的次数已用完，{when}恢复。已有的分析仍可随时提问。',
    quotaUsedOk: '知道了',
    resetToday: '今天 {time} ',
    resetTomorrow: '明天 {time} ',
    resetOn: '{date} {time} ',
  },
  en: {
    openHistory: 'Open usage records',
    closeHistory: 'Close usage records',
    historyTitle: 'Usage Records',
    unshared: 'Some analyses are not shared yet',
    quotaBar: '3 free AI analyses a day, unlimited questions. Left: {left}; coins: {balance}',
    cancelledOrRefused: 'Cancelled, or the app lacks permission: please allow it in the settings',
    uploadFailed: 'The picture could not be uploaded, please try again',
    advertNotReady: 'The advert has not loaded yet, please try again later',
    notAPicture: 'This picture cannot be read. Please choose a JPEG, PNG or WebP picture',
    gateAgree: 'Agree and view',
    gateTickFirst: 'Please read and accept the Privacy Policy and the User Agreement first',
    gateCloseApp: 'Please close the app yourself',
    gateConsent: 'I have read and accept the Privacy Policy and the User Agreement',
    consignor: 'Consignor',
    gateLinksJoin: 'and',
    moreRecords: 'Show more ({count} left)',
    unfinished: 'Analysis not finished: tap to see it',
    quotaUsedTitle: "Today's free analyses are used up",
    quotaUsedNote:
      'You can analyse {limit} pictures a day for free, and today’s are used up. They come back {when}. You can still ask questions about your analyses at any time.',
    quotaUsedOk: 'OK',
    resetToday: 'today at {time}',
    resetTomorrow: 'tomorrow at {time}',
    resetOn: 'on {date} at {time}',
  },
}

export const homeText = textLookup(texts)
