// A completion photograph read with the service's own OCR and label parser.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { emptyFields } from '../src/label/fields.ts'
import { upload as uploadTo } from './helpers/images.ts'
import { analysedTask, makeUser, startTestService, type TestService } from './helpers/tasks.ts'

const labels = path.resolve(import.meta.dirname, '../seed/labels')
const truth = JSON.parse(fs.readFileSync(path.join(labels, 'o01-soy-sauce.json'), 'utf8')) as {
  fields: { ocrStandard: string; ocrFactory: string[] }
}

let service: TestService
let user: { uid: number; token: string }

beforeAll(async () => {
  service = await startTestService()
  user = await makeUser(service)
})
afterAll(async () => {
  await service.close()
})

it('reads the standard number and the manufacturer off a real label photo', async () => {
  // the analysed label printed nothing but its ingredients
  const taskId = String(
    await analysedTask(service, user.token, {
      readLabel: async () => ({ lines: [], text: '', width: 1, height: 1, ms: 1 }),
      parseLabel: () => ({ ...emptyFields(), ocrList: ['水', '食用盐'] }),
      assess: () => ({ score: 80, report: { ingredients: [], suggestions: ['适量'], summary: '尚可' }, relatedList: [] }),
    }),
  )

  const photo = fs.readFileSync(path.join(labels, 'o01-soy-sauce.jpg'))
  const send = (key: string) =>
    uploadTo(service.url, 'api/task/upload/completion', photo, { token: user.token, fields: { key, taskId, eventId: 'e', uid: '' } })
  expect((await send('standard')).body).toMatchObject({ code: 0, value: truth.fields.ocrStandard })
  expect((await send('factory')).body).toMatchObject({ code: 0, value: truth.fields.ocrFactory })
}, 120_000)
