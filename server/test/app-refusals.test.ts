import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsTexts } from '../src/auth/sms-codes.ts'
import { callApi, freshPhone, latestSmsCode, startService, type RunningService } from './helpers/service.ts'

let service: RunningService

beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service.close()
})

const count = (table: string) => service.ctx.sql.value<number>(`SELECT COUNT(*) FROM ${table}`)

describe('bad input is refused with a clear text and changes nothing', () => {
  it.each([
    ['send', 'an empty phone', { phone: '' }, smsTexts.phoneRequired.zh],
    ['send', 'a phone that is a number', { phone: 13800138000 }, smsTexts.phoneRequired.zh],
    ['send', 'no phone', { countryCode: '86' }, smsTexts.phoneRequired.zh],
    ['send', 'a 10-digit phone', { phone: '1380013800' }, smsTexts.badPhone.zh],
    ['send', 'a 12-digit phone', { phone: '138001380001' }, smsTexts.badPhone.zh],
    ['send', 'an 11-digit phone that begins with 2', { phone: '23800138000' }, smsTexts.badPhone.zh],
    ['send', 'letters', { phone: '1380013800a' }, smsTexts.badPhone.zh],
    ['send', 'another country', { phone: '13800138000', countryCode: '1' }, smsTexts.badCountry.zh],
    ['sign-in', 'a five-character code', { phone: '13800138000', code: '12345' }, smsTexts.badCode.zh],
    ['sign-in', 'a seven-character code', { phone: '13800138000', code: '1234567' }, smsTexts.badCode.zh],
    ['sign-in', 'an empty code', { phone: '13800138000', code: '' }, '验证码不能为空'],
    ['sign-in', 'a code that is a number', { phone: '13800138000', code: 123456 }, '验证码格式不正确'],
    ['sign-in', 'a bad phone', { phone: '12', code: '123456' }, smsTexts.badPhone.zh],
    ['send', 'a body that is an array', [1, 2], '请求内容格式不正确'],
    ['sign-in', 'a body that is text', '"13800138000"', '请求内容格式不正确'],
  ])('%s: %s', async (way, _label, body, errMsg) => {
    const res = await callApi(service.url, `api/oauth/sms/${way}`, { body })
    expect(res).toEqual({ status: 200, body: { code: 400, errMsg, error: errMsg } })
    expect([await count('sms_codes'), await count('users'), await count('auth_tokens')]).toEqual([0, 0, 0])
  })

  it.each([
    ['JSON that does not parse', '{"phone": "138', 400, '请求内容不是有效的JSON'],
    ['a body over 1 MB', JSON.stringify({ phone: '13800138000', pad: 'x'.repeat(1024 * 1024) }), 413, '请求内容过大'],
  ])('%s', async (_label, raw, status, errMsg) => {
    const res = await callApi(service.url, 'api/oauth/sms/send', { body: raw })
    expect(res).toEqual({ status, body: { code: status, errMsg, error: errMsg } })
    expect(await count('sms_codes')).toBe(0)
  })

  it('keeps serving after all of that', async () => {
    const phone = freshPhone()
    expect((await callApi(service.url, 'api/oauth/sms/send', { body: { phone } })).body.code).toBe(0)
    expect(latestSmsCode(service.dataDir, phone)).toMatch(/^\d{6}$/)
  })

  it('answers an unknown API path with an envelope', async () => {
    const res = await callApi(service.url, 'api/oauth/nothing-here')
    expect(res).toEqual({ status: 404, body: { code: 404, errMsg: '接口不存在', error: '接口不存在' } })
  })
})
