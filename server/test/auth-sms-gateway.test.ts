import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tencentSmsConfig } from '../src/core/config.ts'
import { startFakeTencentSms } from './helpers/fake-tencent-sms.ts'
import { startServiceProcess } from './helpers/service-process.ts'
import { callApi, freshPhone, startService, type RunningService } from './helpers/service.ts'

const SECRET_ID = 'AKIDtest0000000000000000000000000000'
const SECRET_KEY = 'test-secret-key-000000000000000000'

describe('Tencent Cloud SMS', () => {
  let gateway: Awaited<ReturnType<typeof startFakeTencentSms>>
  let service: RunningService
  beforeAll(async () => {
    gateway = await startFakeTencentSms(SECRET_ID, SECRET_KEY)
    service = await startService({
      env: {
        NORVELA_SMS_TENCENT_SECRET_ID: SECRET_ID,
        NORVELA_SMS_TENCENT_SECRET_KEY: SECRET_KEY,
        NORVELA_SMS_TENCENT_SDK_APP_ID: '1400000001',
        NORVELA_SMS_TENCENT_SIGN_NAME: '诺维拉',
        NORVELA_SMS_TENCENT_TEMPLATE_ID: '1234567',
        NORVELA_SMS_TENCENT_ENDPOINT: gateway.endpoint,
      },
    })
  })
  afterAll(async () => {
    await service.close()
    await gateway.close()
  })

  const send = (phone: string) => callApi(service.url, 'api/oauth/sms/send', { body: { phone, countryCode: '86' } })

  it('sends the code through the gateway, signed, and writes nothing locally', async () => {
    const phone = freshPhone()
    expect((await send(phone)).body).toEqual({ code: 0, shortestInterval: 60 })
    const call = gateway.calls.at(-1)
    expect(call?.signatureValid).toBe(true)
    expect(call?.headers['x-tc-action']).toBe('SendSms')
    expect(call?.headers['x-tc-version']).toBe('2021-01-11')
    expect(call?.headers['x-tc-region']).toBe('ap-guangzhou')
    expect(call?.body).toEqual({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: '1400000001',
      SignName: '诺维拉',
      TemplateId: '1234567',
      TemplateParamSet: [expect.stringMatching(/^\d{6}$/)],
    })
    expect(fs.existsSync(path.join(service.dataDir, 'sms-outbox.jsonl'))).toBe(false)

    // The code the gateway delivered signs in.
    const code = (call?.body.TemplateParamSet as string[])[0]
    const signedIn = await callApi(service.url, 'api/oauth/sms/sign-in', { body: { phone, code, countryCode: '86' } })
    expect(signedIn.body.code).toBe(0)
  })

  it('reports a refusal of the gateway as a failed send, and takes the code back', async () => {
    const phone = freshPhone()
    gateway.refuse('LimitExceeded.PhoneNumberDailyLimit')
    try {
      const res = await send(phone)
      expect(res.body).toMatchObject({ code: 503, errMsg: '短信发送失败，请稍后再试' })
    } finally {
      gateway.refuse(undefined)
    }
    // The withdrawn code does not hold the next send back for the interval.
    expect((await send(phone)).body.code).toBe(0)
  })

  it.each([
    ['nothing set', {}, undefined],
    ['a setting missing', { NORVELA_SMS_TENCENT_SECRET_ID: 'x', NORVELA_SMS_TENCENT_SECRET_KEY: 'y' }, /half set up.*SDK_APP_ID/],
  ])('reads its settings from the environment: %s', (_case, env, error) => {
    if (error) expect(() => tencentSmsConfig(env)).toThrow(error)
    else expect(tencentSmsConfig(env)).toBeUndefined()
  })
})

describe('without a gateway', () => {
  it('warns at start that codes are written locally', async () => {
    const proc = await startServiceProcess('norvela-sms-warn-')
    try {
      expect(proc.output()).toMatch(/no SMS gateway is set up/)
    } finally {
      await proc.stop()
    }
  }, 60_000)
})
