/**
 * Texts of the account screens that the app's shared message table does not hold, in the same
 * two languages. Looked up with `accountText`, which follows the current locale like `t`.
 */
import { textLookup, type TextTables } from '@/core/locale/text-table'

const zhHans = {
  // sign-in screen
  'login.wechat': '微信快捷登录',
  'login.bonusConfirm': '知道了',
  'wechat.cancelled': '用户取消',
  'wechat.noNetwork': '无法连接到网络',
  'wechat.notInstalled': '客户端未安装',
  'wechat.denied': '授权失败',
  'wechat.failed': '登录失败',
  'sms.phoneRequired': '手机号码不能为空且必须为字符串',
  // a refusal that came without a reason
  'request.failed': '请求失败，请稍后再试',
  // profile
  'my.changeAvatar': '更换头像',
  'my.coins': '我的贡献币',
  'my.coinRules': '贡献币规则',
  'my.useCoins': ' 去使用 ',
  'my.language': '语言',
  'my.languageName.zh-Hans': '简体中文',
  'my.languageName.en': 'English',
  // coin log
  'asset.title': '贡献币明细',
  'asset.empty': '暂无记录',
  'asset.howToEarn': ' 如何获取 ',
  'asset.unit': ' 贡献币 ',
  // feedback
  'feedbacks.addScreenshot': '添加截图',
  'feedbacks.removeScreenshot': '删除截图 {index}',
  'feedbacks.screenshotAlt': '截图 {index}',
  // coin rules
  'rules.title': '贡献币规则',
  'rules.whatTitle': '什么是贡献币',
  'rules.what': '贡献币是对您帮助完善产品信息的感谢。它只能在本应用内使用，不能提现，也不能转让给他人。',
  'rules.earnTitle': '怎样获得',
  'rules.earn1': '完成一次配料表分析后，如果这件产品的信息还不完整，分析页上会出现“领取奖励”。',
  'rules.earn2': '按页面提示，补拍产品标准号、配料表、生产商（或受委托方）和销售方（或委托方）的照片，全部补齐后点“领取”，贡献币就会到账。',
  'rules.earn3': '同一次分析的奖励只能领取一次。首次使用微信登录时，也会获得一次登录奖励。',
  'rules.spendTitle': '怎样使用',
  'rules.spend1': '在“兑换好礼”中挑选礼品，贡献币足够且礼品有库存时即可兑换，兑换成功后会扣除相应的贡献币。',
  'rules.spend2': '兑换过的礼品可以在“兑换记录”中查看。',
  'rules.checkTitle': '查看余额和明细',
  'rules.check': '在“我的”页面可以看到当前的贡献币余额；点“我的贡献币”可以查看每一笔获得和使用的记录。',
} as const

export type AccountTextKey = keyof typeof zhHans

const en: Record<AccountTextKey, string> = {
  'login.wechat': 'Sign in with WeChat',
  'login.bonusConfirm': 'Got it',
  'wechat.cancelled': 'Cancelled',
  'wechat.noNetwork': 'Cannot connect to the network',
  'wechat.notInstalled': 'WeChat is not installed',
  'wechat.denied': 'Authorization failed',
  'wechat.failed': 'Sign-in failed',
  'sms.phoneRequired': 'Please enter your phone number',
  'request.failed': 'Request failed, please try again later',
  'my.changeAvatar': 'Change avatar',
  'my.coins': 'My coins',
  'my.coinRules': 'Coin rules',
  'my.useCoins': ' Use them ',
  'my.language': 'Language',
  'my.languageName.zh-Hans': '简体中文',
  'my.languageName.en': 'English',
  'asset.title': 'Coin History',
  'asset.empty': 'No records yet',
  'asset.howToEarn': ' How to earn ',
  'asset.unit': ' coins ',
  'feedbacks.addScreenshot': 'Add a screenshot',
  'feedbacks.removeScreenshot': 'Remove screenshot {index}',
  'feedbacks.screenshotAlt': 'Screenshot {index}',
  'rules.title': 'Coin Rules',
  'rules.whatTitle': 'What coins are',
  'rules.what': 'Contribution coins are our thanks for helping to complete product information. They can only be used in this app; they cannot be cashed out or given to someone else.',
  'rules.earnTitle': 'How to earn them',
  'rules.earn1': 'After an ingredient analysis, if the product’s information is still incomplete, the analysis screen shows a reward button.',
  'rules.earn2': 'Follow it and photograph the product standard number, the ingredient list, the manufacturer (or commissioned producer) and the seller (or consignor). Once everything is filled in, tap to receive, and the coins are added to your balance.',
  'rules.earn3': 'Each analysis pays its reward once. Signing in with WeChat for the first time also pays a one-time sign-in reward.',
  'rules.spendTitle': 'How to spend them',
  'rules.spend1': 'Pick a gift in the gift mall. When you have enough coins and the gift is in stock, you can exchange them for it; the coins are taken from your balance.',
  'rules.spend2': 'Gifts you have exchanged are listed in the exchange records.',
  'rules.checkTitle': 'Balance and history',
  'rules.check': 'Your balance is shown on the Profile tab; tap “My coins” to see every coin earned and spent.',
}

const tables: TextTables<AccountTextKey> = { 'zh-Hans': zhHans, en }

/** The text of `key` in the current language, with each `{name}` slot filled from `values`. */
export const accountText = textLookup(tables)
