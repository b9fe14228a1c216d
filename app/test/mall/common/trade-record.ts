import type { TradeRecord } from '@/mall/common/mall-api'

/** An exchange as the service lists it, waiting for review and asking for an address. */
export const record = (fields: Partial<TradeRecord> = {}): TradeRecord => ({
  trade_no: '20260115ABCDEF012345',
  cover_img: 'mall/tote.png',
  title: 'Norvela 帆布环保袋',
  price: 30,
  created_at: new Date(2026, 2, 5, 9, 7, 3).getTime(),
  audit_status: 0,
  need_form: 1,
  form_label: '收货地址',
  form_data: '',
  audit_note: '',
  ...fields,
})
