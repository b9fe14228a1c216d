import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, freshPhone, signIn, startService, type JsonReply, type RunningService } from './helpers/service.ts'

let service: RunningService
let token: string

beforeAll(async () => {
  service = await startService()
  token = (await signIn(service.url, service.dataDir)).token
})
afterAll(async () => {
  await service.close()
})

type Ask = (headers: Record<string, string>, query?: string) => Promise<JsonReply>

async function uploadGif(headers: Record<string, string>): Promise<JsonReply> {
  const form = new FormData()
  form.append('image', new Blob([Buffer.from('GIF89a\x01\x00\x01\x00')], { type: 'image/gif' }), 'a.gif')
  const res = await fetch(`${service.url}/ai/image/api/upload`, {
    method: 'POST',
    headers: { authorization: token, ...headers },
    body: form,
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

async function wrongCode(headers: Record<string, string>): Promise<JsonReply> {
  const phone = freshPhone()
  await callApi(service.url, 'api/oauth/sms/send', { body: { phone } })
  return callApi(service.url, 'api/oauth/sms/sign-in', { body: { phone, code: 'xxxxxx' }, headers })
}

const refusals: Array<[string, Ask, string, string]> = [
  ['a wrong SMS code', wrongCode, '验证码错误，还可以再试4次', 'Wrong verification code, 4 tries left'],
  ['a missing sign-in (401)', (h) => callApi(service.url, 'api/oauth/my', { headers: h }), '请先登录', 'Please log in first'],
  [
    'an unknown additive',
    (h, q = '') => callApi(service.url, `api/additive/999999999${q}`, { headers: h }),
    '未找到该食品添加剂',
    'No such food additive was found',
  ],
  [
    'a bad knowledge parameter',
    (h, q = '') => callApi(service.url, `api/additives?size=1000${q && '&' + q.slice(1)}`, { headers: h }),
    '参数 size 必须是 1 到 100 之间的整数',
    'Parameter size must be a whole number from 1 to 100',
  ],
  ['an upload that is no picture', uploadGif, '只支持 JPG、PNG 或 WebP 格式的图片', 'Only JPG, PNG or WebP pictures are supported'],
  [
    'a required field left empty',
    (h) => callApi(service.url, 'api/feedbacks', { body: { question: 'q' }, headers: h }),
    '联系方式不能为空',
    'Contact information is required',
  ],
  [
    'JSON that does not parse',
    (h) => callApi(service.url, 'api/feedbacks', { body: '{"question', headers: h }),
    '请求内容不是有效的JSON',
    'The request is not valid JSON',
  ],
  ['an unknown API path', (h) => callApi(service.url, 'api/nothing-here', { headers: h }), '接口不存在', 'There is no such interface'],
]

describe('refusals are given in the language the request reads', () => {
  it.each(refusals)('%s', async (_label, ask, zh, en) => {
    const texts = async (reply: Promise<JsonReply>) => {
      const { body } = await reply
      expect(body.error).toBe(body.errMsg)
      return body.errMsg
    }
    expect(await texts(ask({}))).toBe(zh)
    expect(await texts(ask({ 'accept-language': 'zh-Hans' }))).toBe(zh)
    expect(await texts(ask({ 'accept-language': 'en' }))).toBe(en)
  })

  it.each([
    ['a browser English list', 'en-US,en;q=0.9', 'en'],
    ['Chinese before English', 'zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['English weighted over Chinese', 'zh;q=0.5, en-GB;q=0.9', 'en'],
    ['a language we do not speak, then English', 'fr-FR, en;q=0.7', 'en'],
    ['only languages we do not speak', 'fr, de;q=0.5', 'zh'],
    ['English refused with q=0', 'en;q=0, fr', 'zh'],
  ])('reads Accept-Language: %s', async (_label, header, expected) => {
    const { body } = await callApi(service.url, 'api/oauth/my', { headers: { 'accept-language': header } })
    expect(body.errMsg).toBe(expected === 'en' ? 'Please log in first' : '请先登录')
  })

  it('takes the lang query over the header', async () => {
    const ask = (q: string, header: string) =>
      callApi(service.url, `api/additive/999999999${q}`, { headers: { 'accept-language': header } })
    expect((await ask('?lang=en', 'zh-Hans')).body.errMsg).toBe('No such food additive was found')
    expect((await ask('?lang=zh-Hans', 'en')).body.errMsg).toBe('未找到该食品添加剂')
  })

  it('sends the completion screen its `msg` in the same language', async () => {
    const { body } = await callApi(service.url, 'api/task/reward/0', { token, headers: { 'accept-language': 'en' } })
    expect(body).toMatchObject({ errMsg: 'This content does not exist', msg: 'This content does not exist' })
  })
})
