import type { Bilingual } from '../core/lang.ts'

/** Most characters of supplementary information a user can give with an exchange. */
export const FORM_DATA_MAX = 200

/** What the mall's refusals tell the user. */
export const mallTexts = {
  badSku: { zh: '礼品编号不正确', en: 'The gift number is not valid' },
  noGift: { zh: '该礼品不存在或已下架', en: 'This gift does not exist or is no longer offered' },
  outOfStock: { zh: '库存不足', en: 'This gift is out of stock' },
  notEnoughCoins: { zh: '贡献币不足', en: 'You do not have enough coins' },
  badTradeNo: { zh: '兑换记录编号不正确', en: 'The exchange number is not valid' },
  noTrade: { zh: '兑换记录不存在', en: 'This exchange record does not exist' },
  noForm: { zh: '该礼品无需填写补充信息', en: 'This gift needs no further information' },
  formClosed: {
    zh: '该兑换已进入审核，补充信息不能再修改',
    en: 'This exchange is already being reviewed; its information can no longer be changed',
  },
  formEmpty: { zh: '补充信息不能为空', en: 'Please enter the information' },
  formTooLong: {
    zh: `补充信息不能超过${FORM_DATA_MAX}个字`,
    en: `The information must not be longer than ${FORM_DATA_MAX} characters`,
  },
  formMarkup: { zh: '补充信息不能包含网页标记（如 < >）', en: 'The information must not contain markup such as < >' },
  formControl: { zh: '补充信息含有无法保存的字符', en: 'The information contains characters that cannot be saved' },
} satisfies Record<string, Bilingual>

/** The coin log's lines of the mall's movements. */
export const movementTexts = {
  exchange: (gift: string): Bilingual => ({ zh: `兑换${gift}`, en: `Exchanged for ${gift}` }),
  exchangeTitle: { zh: '兑换好礼', en: 'Gift exchange' },
  refund: (gift: string): Bilingual => ({ zh: `兑换未通过审核，已退还：${gift}`, en: `Exchange not approved, refunded: ${gift}` }),
  refundTitle: { zh: '兑换退还', en: 'Exchange refund' },
  grantTitle: { zh: '运营发放', en: 'Granted by the operator' },
} satisfies Record<string, Bilingual | ((gift: string) => Bilingual)>
