import { describe, expect, it } from 'vitest'
import { appConfig, buildAppConfig, resolveImageUrl } from '@/core/config'

describe('buildAppConfig', () => {
  it('derives every address from the page origin when the build sets none', () => {
    const config = buildAppConfig({}, 'https://app.example.cn')
    expect(config).toMatchObject({
      serviceOrigin: 'https://app.example.cn',
      apiBase: 'https://app.example.cn/ai/image/',
      eventsEndpoint: 'https://app.example.cn/api/analytics/events',
      webBase: 'https://app.example.cn/',
      exampleImageBase: 'https://app.example.cn/ai/image/static/',
      policyLinks: {
        agreement: 'https://app.example.cn/supports/policy/agreement.html',
        privacypolicy: 'https://app.example.cn/supports/policy/privacypolicy.html',
      },
      socketEndpoint: 'wss://app.example.cn/ai/image/ws',
      isMainEdition: true,
      isSecondEdition: false,
      isAndroidApp: false,
      asksForRewards: false,
      chatRequiresSignIn: false,
    })
    expect(config.appIdentifier).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('takes the build settings over the defaults', () => {
    const config = buildAppConfig(
      {
        VITE_SERVICE_ORIGIN: 'http://10.0.0.2:8080/',
        VITE_WEB_BASE: 'https://www.example.cn',
        VITE_APP_IDENTIFIER: '11111111-2222-3333-4444-555555555555',
        VITE_MAIN_EDITION_ID: '99999999-2222-3333-4444-555555555555',
        VITE_SECOND_EDITION_ID: '11111111-2222-3333-4444-555555555555',
        VITE_CHAT_REQUIRES_SIGN_IN: 'true',
      },
      'https://ignored.example',
      { uniPlatform: 'app', osName: 'android', osVersion: '14', windowWidth: 1, windowHeight: 1, statusBarHeight: 24, language: 'zh' },
    )
    expect(config.apiBase).toBe('http://10.0.0.2:8080/ai/image/')
    expect(config.socketEndpoint).toBe('ws://10.0.0.2:8080/ai/image/ws')
    expect(config.webBase).toBe('https://www.example.cn/')
    expect(config.isMainEdition).toBe(false)
    expect(config.isSecondEdition).toBe(true)
    expect(config.isAndroidApp).toBe(true)
    expect(config.chatRequiresSignIn).toBe(true)
  })
})

describe('where contribution rewards are asked for', () => {
  const system = (uniPlatform: string, osName: string) => ({ uniPlatform, osName, osVersion: '1', windowWidth: 1, windowHeight: 1, statusBarHeight: 0, language: 'zh' })
  it.each([
    ['the browser build', 'web', 'android', true],
    ['the browser build on an iPhone', 'web', 'ios', true],
    ['the Android app', 'app', 'android', true],
    ['the iPhone app', 'app', 'ios', false],
  ])('%s: %s', (_case, uniPlatform, osName, asks) => {
    expect(buildAppConfig({}, 'https://app.example.cn', system(uniPlatform, osName)).asksForRewards).toBe(asks)
  })
})

describe('resolveImageUrl', () => {
  it.each([
    ['https://cdn.example.cn/a.jpg', 'https://cdn.example.cn/a.jpg'],
    ['http://cdn.example.cn/a.jpg', 'http://cdn.example.cn/a.jpg'],
    ['   ', '   '],
    ['', ''],
    ['example-1.jpg', `${appConfig.exampleImageBase}example-1.jpg`],
  ])('%j gives %j', (input, expected) => {
    expect(resolveImageUrl(input)).toBe(expected)
  })

  it.each([[null], [undefined], [42]])('leaves the non-text %j unchanged', (input) => {
    expect(resolveImageUrl(input)).toBe(input)
  })
})
