import { describe, expect, it } from 'vitest'
import { logger, redact } from '@/core/logger'
import { setupCore } from '../support/core-env'

describe('redact', () => {
  it.each([
    [{ accessToken: 'abc', refreshToken: 'def', uid: 1 }, { accessToken: '[redacted]', refreshToken: '[redacted]', uid: 1 }],
    [{ headers: { Authorization: 'abc', 'Content-Type': 'application/json' } }, { headers: { Authorization: '[redacted]', 'Content-Type': 'application/json' } }],
    [{ code: 0, errMsg: 'ok' }, { code: 0, errMsg: 'ok' }],
    [{ phone: '138', code: '123456' }, { phone: '138', code: '[redacted]' }],
    [{ smscode: '123456', token: '' }, { smscode: '[redacted]', token: '' }],
    ['wss://h/ai/image/ws?token=abc.def&lang=en', 'wss://h/ai/image/ws?token=[redacted]&lang=en'],
    ['{"accessToken":"abc","code":0}', '{"accessToken":"[redacted]","code":0}'],
    ['Authorization: abc123 rest', 'Authorization: [redacted] rest'],
    [[{ token: 't' }], [{ token: '[redacted]' }]],
    [{ storageId: 17, deviceSecret: 'abc' }, { storageId: 17, deviceSecret: '[redacted]' }],
    ['wss://h/ai/image/ws?storageId=17&deviceSecret=abc_d-e&lang=en', 'wss://h/ai/image/ws?storageId=17&deviceSecret=[redacted]&lang=en'],
  ])('%j is logged as %j', (value, expected) => {
    expect(redact(value)).toEqual(expected)
  })

  it('keeps an error readable with its secrets taken out', () => {
    const out = redact(new Error('connect failed: wss://h/ws?token=secret1')) as Error
    expect(out).toBeInstanceOf(Error)
    expect(out.message).toBe('connect failed: wss://h/ws?token=[redacted]')
  })

  it('the app logger writes the redacted form to the platform log', () => {
    const { mem } = setupCore()
    logger.error('sign-in failed', { accessToken: 'live-token' })
    expect(mem.logger.text()).not.toContain('live-token')
    expect(mem.logger.find('sign-in failed', 'error')).toHaveLength(1)
  })
})
