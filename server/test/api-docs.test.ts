import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from './helpers/service.ts'

let service: RunningService

beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service.close()
})

interface OpenApi {
  paths: Record<string, Record<string, { tags?: string[]; security?: unknown[]; parameters?: Array<{ in: string; name: string }>; requestBody?: { content: Record<string, { schema: { required?: string[]; properties?: Record<string, unknown> } }> } }>>
}

const reference = async (): Promise<OpenApi> => {
  const res = await fetch(`${service.url}/ai/image/docs/json`)
  expect(res.status).toBe(200)
  return (await res.json()) as OpenApi
}

describe('the API reference', () => {
  it('is generated from the routes: their schemas, domains and who must be signed in', async () => {
    const { paths } = await reference()
    const send = paths['/ai/image/api/oauth/sms/send']?.post
    expect(send?.tags).toEqual(['auth'])
    expect(send?.security).toBeUndefined()
    expect(send?.requestBody?.content['application/json']?.schema.required).toEqual(['phone'])
    expect(paths['/ai/image/api/additive/foods/{id}']?.get?.parameters?.map((p) => `${p.in}:${p.name}`)).toEqual([
      'query:page',
      'query:size',
      'path:id',
    ])
    expect(paths['/ai/image/api/chat']?.post?.security).toEqual([{ token: [] }])
    expect(paths['/api/analytics/events']?.post?.tags).toEqual(['events'])
  })

  it('is read in Swagger UI', async () => {
    const res = await fetch(`${service.url}/ai/image/docs`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('swagger')
  })

  it('is not served when the setting turns it off', async () => {
    const off = await startService({ env: { NORVELA_API_DOCS: '0' } })
    try {
      const res = await fetch(`${off.url}/ai/image/docs/json`)
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ code: 404, errMsg: '接口不存在', error: '接口不存在' })
    } finally {
      await off.close()
    }
  })
})
