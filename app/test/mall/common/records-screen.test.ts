import { describe, expect, it } from 'vitest'
import type { TradeRecord } from '@/mall/common/mall-api'
import { auditStatus, createRecordsScreen, exchangedOn, formButton, formLine } from '@/mall/common/records-screen'
import { setupAccount, SIGNED_IN_USER } from '../../support/account-env'
import { record } from './trade-record'

describe('a record row', () => {
  it.each<[string, Partial<TradeRecord>, string | undefined]>([
    ['waiting, needs a form, none given', { audit_status: 0, need_form: 1, form_data: '' }, '填写补充信息'],
    ['waiting, needs a form, given', { audit_status: 0, need_form: 1, form_data: '北京' }, '修改补充信息'],
    ['need_form as the text "1"', { audit_status: 0, need_form: '1' }, '填写补充信息'],
    ['need_form 0', { audit_status: 0, need_form: 0 }, undefined],
    ['need_form "0"', { audit_status: 0, need_form: '0' }, undefined],
    ['need_form absent', { audit_status: 0, need_form: undefined }, undefined],
    ['under review, needs a form, none given', { audit_status: 1, need_form: 1 }, undefined],
    ['approved', { audit_status: 2, need_form: 1, form_data: '北京' }, undefined],
    ['failed', { audit_status: 3, need_form: '1' }, undefined],
  ])('%s: button %j', (_name, fields, button) => {
    setupAccount()
    expect(formButton(record(fields))).toBe(button)
  })

  it('shows "label:information" only when the gift needs it and it was given', () => {
    setupAccount()
    expect(formLine(record({ form_data: '北京市朝阳区' }))).toBe('收货地址:北京市朝阳区')
    expect(formLine(record({ form_data: '' }))).toBeUndefined()
    expect(formLine(record({ need_form: 0, form_data: '北京' }))).toBeUndefined()
  })

  it.each([
    [0, '待审核', 'grey'],
    [1, '正在审核', 'blue'],
    [2, '奖励待发放', 'green'],
    [3, '审核失败', 'red'],
    [4, '奖励已发放', 'green'],
  ])('status %i reads %s in %s', (code, text, colour) => {
    setupAccount()
    expect(auditStatus(record({ audit_status: code }))).toEqual({ text, colour })
  })

  it('a code outside 0 to 4 shows no status; the date reads "兑换于" and the pattern, in English too', () => {
    setupAccount()
    for (const code of [5, -1, 1.5, Number.NaN]) expect(auditStatus(record({ audit_status: code }))).toBeUndefined()
    expect(exchangedOn(record())).toBe('兑换于2026年03月05日')
    setupAccount({ storage: { 'ai-lang': 'en' } }).mem.locale.setLocale('en')
    expect(exchangedOn(record())).toBe('Exchanged on 2026-03-05')
    expect(auditStatus(record({ audit_status: 0 }))?.text).toBe('Pending review')
  })
})

describe('the records screen', () => {
  it('loads on show; a refusal or failure keeps the rows; the pull-down is stopped either way', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    const screen = createRecordsScreen()
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [record()] } }, { times: 1 })
    await screen.load()
    mem.network.respond('GET api/mall/trades', { data: { code: 401, errMsg: 'x' } }, { times: 1 })
    await screen.load()
    mem.network.respond('GET api/mall/trades', { fail: 'request:fail' }, { times: 1 })
    await screen.load()
    expect(screen.state.records.map((r) => r.trade_no)).toEqual(['20260115ABCDEF012345'])
    expect(mem.ui.log.filter((e) => e.kind === 'stopPullDownRefresh')).toHaveLength(3)
  })

  it('the dialog starts empty with the label as placeholder, sends text and trade_no, then reloads', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    const screen = createRecordsScreen()
    mem.network.respond('POST api/mall/trade/form', { data: { code: 0 } })
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [record({ form_data: '北京' })] } })
    mem.ui.answerModal({ confirm: true, content: ' 北京 ' })
    await screen.fillForm(record({ form_data: '上海' }))
    expect(mem.ui.lastModal()?.options).toMatchObject({ title: '填写补充信息', editable: true, placeholderText: '收货地址', content: '' })
    expect(mem.network.lastRequest('api/mall/trade/form')?.data).toMatchObject({ trade_no: '20260115ABCDEF012345', form_data: '北京' })
    expect(screen.state.records[0]?.form_data).toBe('北京')
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.log.filter((e) => e.kind === 'toast')).toHaveLength(0)
  })

  it.each([
    ['cancel', { confirm: false, content: '北京' }],
    ['confirm with nothing', { confirm: true, content: '' }],
    ['confirm with blanks', { confirm: true, content: '   ' }],
  ])('%s sends nothing', async (_name, answer) => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    mem.ui.answerModal(answer)
    await createRecordsScreen().fillForm(record())
    expect(mem.network.requests).toHaveLength(0)
  })

  it("a refusal reloads the unchanged row and opens the dialog again with what was typed and the service's reason", async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    // newest script first: the refusal and the unchanged row answer first
    mem.network.respond('POST api/mall/trade/form', { data: { code: 0 } }, { times: 1 })
    mem.network.respond('POST api/mall/trade/form', { data: { code: 400, errMsg: '补充信息不能包含网页标记（如 < >）' } }, { times: 1 })
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [record({ form_data: '北京 b' })] } }, { times: 1 })
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [record()] } }, { times: 1 })
    mem.ui.answerModal({ confirm: true, content: ' 北京 <b> ' }, { confirm: true, content: '北京 b' })
    const screen = createRecordsScreen()
    await screen.fillForm(record())
    expect(mem.ui.modals.map((m) => m.options)).toMatchObject([
      { title: '填写补充信息', content: '', maxlength: 200 },
      { title: '填写补充信息', content: ' 北京 <b> ', maxlength: 200, errorText: '补充信息不能包含网页标记（如 < >）' },
    ])
    expect(mem.network.findRequests('api/mall/trade/form').map((r) => (r.data as { form_data: string }).form_data)).toEqual(['北京 <b>', '北京 b'])
    expect(mem.network.findRequests('api/mall/trades')).toHaveLength(2)
    expect(screen.state.records[0]?.form_data).toBe('北京 b')
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.log.filter((e) => e.kind === 'toast')).toHaveLength(0)
  })

  it('a refusal can be left with cancel; one for an exchange already under review is said, with no dialog to mend it', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('POST api/mall/trade/form', { data: { code: 400, errMsg: '补充信息含有无法保存的字符' } }, { times: 1 })
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [record()] } }, { times: 1 })
    mem.ui.answerModal({ confirm: true, content: 'x\u0007' }, false)
    await createRecordsScreen().fillForm(record())
    expect(mem.ui.modals).toHaveLength(2)
    expect(mem.network.findRequests('api/mall/trade/form')).toHaveLength(1)

    mem.network.respond('POST api/mall/trade/form', { data: { code: 409, errMsg: '该兑换已进入审核，补充信息不能再修改' } }, { times: 1 })
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [record({ audit_status: 1 })] } }, { times: 1 })
    mem.ui.answerModal({ confirm: true, content: '北京' })
    await createRecordsScreen().fillForm(record())
    expect(mem.ui.modals).toHaveLength(3)
    expect(mem.ui.lastToast()).toMatchObject({ title: '该兑换已进入审核，补充信息不能再修改', icon: 'none' })
  })

  it('the field stops at 200 characters, an emoji counting as one', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('POST api/mall/trade/form', { data: { code: 0 } })
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [record()] } })
    mem.ui.answerModal({ confirm: true, content: '🍎'.repeat(150) + '地'.repeat(100) })
    await createRecordsScreen().fillForm(record())
    const sent = (mem.network.lastRequest('api/mall/trade/form')?.data as { form_data: string }).form_data
    expect(sent).toBe('🍎'.repeat(150) + '地'.repeat(50))
  })
})
