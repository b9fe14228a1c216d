// The service with its pictures in an S3-compatible bucket (s3rver on loopback): a label photo goes
// into the bucket, the reader reads it from there, and over HTTP a picture is what it is from the
// data folder, header for header.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S3PictureStore } from '../src/core/picture-store.ts'
import { emptyFields } from '../src/label/fields.ts'
import type { AnalysisEngine } from '../src/tasks/pipeline.ts'
import { startLocalS3, type LocalS3 } from './helpers/s3.ts'
import { callApi, startService, type RunningService } from './helpers/service.ts'
import { startServiceProcess } from './helpers/service-process.ts'
import { makeUser, upload, useEngine, userSocket } from './helpers/tasks.ts'

/**
 * The bucket store is the tests' own view of what the first service keeps, independent of its HTTP
 * answers. It shows the same pictures only while s3.config() and s3.env lead to the same place.
 */
let s3: LocalS3
let bucket: S3PictureStore
let inBucket: RunningService
let inFolder: RunningService
/** The pictures the label reader was given, as it got them. */
const read: Buffer[] = []

/**
 * Stands in for the real analysis with fixed answers, so a task can finish without recognising any
 * text. Only readLabel looks at its input, and it records a copy that later changes to the image
 * buffer can't touch.
 */
const engine: AnalysisEngine = {
  readLabel: async (image) => {
    read.push(Buffer.from(image))
    return { lines: [], text: '配料：水，白砂糖', width: 1, height: 1, ms: 1 }
  },
  parseLabel: () => ({ ...emptyFields(), ocrName: '橙味汽水', ocrList: ['水', '白砂糖'] }),
  assess: () => ({ score: 70, report: { ingredients: [], suggestions: [], summary: '尚可' }, relatedList: [] }),
}

beforeAll(async () => {
  // Comes first because the bucket store and the first service take their settings from it. The
  // second service gets none of them and keeps its pictures in its data folder.
  s3 = await startLocalS3()
  bucket = new S3PictureStore(s3.config())
  inBucket = await startService({ env: s3.env })
  inFolder = await startService()
})
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed half way. The S3 server closes
  // last, after everything that uses it.
  await inBucket?.close()
  await inFolder?.close()
  await bucket?.close()
  await s3?.close()
})

/** A photo larger than both sizes, so that each size is a copy of its own. */
const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 120, b: 40 } } })
  .jpeg({ quality: 85 })
  .toBuffer()

/**
 * The returned imagePath serves twice: as the key in the store and as the end of the picture's
 * static address.
 */
async function uploadPhoto(service: RunningService, token: string): Promise<{ taskId: number; imagePath: string }> {
  const reply = await upload(service, token, { bytes: photo, name: 'label.jpg' })
  expect(reply.body.code).toBe(0)
  return { taskId: reply.body.taskId as number, imagePath: reply.body.imagePath as string }
}

describe('pictures in a bucket', () => {
  it('keeps an uploaded label in the bucket, not on disk, and the reader reads it from there', async () => {
    const user = await makeUser(inBucket)
    // Set before the upload, so that the analysis of this label already meets the recording
    // engine.
    useEngine(inBucket, engine)
    const { taskId, imagePath } = await uploadPhoto(inBucket, user.token)

    expect((await bucket.get(imagePath))?.bytes.equals(photo)).toBe(true)
    expect(fs.existsSync(path.join(inBucket.dataDir, 'files', imagePath))).toBe(false)

    const socket = await userSocket(inBucket, user.token)
    socket.send({ event: 'join', taskId })
    // The reader works after the upload has been answered, so the recorded image may be looked at
    // only once this event has arrived.
    await socket.waitFor('analysis_done')
    socket.close()
    expect(read.at(-1)?.equals(photo)).toBe(true)

    const thumb = await fetch(`${inBucket.url}/ai/image/static/${imagePath}?size=thumb`)
    expect(thumb.status).toBe(200)
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width).toBe(360)
    // Builds the key of the resized copy: tasks/ab.jpg becomes tasks/sizes/ab.jpg.thumb.webp.
    const copy = imagePath.replace('tasks/', 'tasks/sizes/') + '.thumb.webp'
    expect((await bucket.stat(copy))?.type).toBe('image/webp')
  })

  it('answers every picture request as the service with a data folder does', async () => {
    const replies = await Promise.all(
      [inFolder, inBucket].map(async (service) => {
        const user = await makeUser(service)
        const { imagePath } = await uploadPhoto(service, user.token)
        const picture = `${service.url}/ai/image/static/${imagePath}`
        const first = await fetch(picture)
        const etag = first.headers.get('etag') ?? ''
        // The order is tied to the status list at the end. The third request offers a weak form of
        // the validator within a list and must still get 304, while "other" alone gets the full
        // picture. Medium is asked for twice, so the second answer can come from the copy kept by
        // the first.
        const requests: Array<[string, RequestInit?]> = [
          [picture],
          [picture, { headers: { 'if-none-match': etag } }],
          [picture, { headers: { 'if-none-match': `W/${etag}, "other"` } }],
          [picture, { headers: { 'if-none-match': '"other"' } }],
          [`${picture}?size=thumb`],
          [`${picture}?size=medium`],
          [`${picture}?size=medium`],
          [`${service.url}/ai/image/static/tasks/0123456789abcdef0123456789abcdef.jpg`],
          [`${service.url}/ai/image/static/mall/bottle.png`],
          [`${service.url}/ai/image/static/mall/bottle.png?size=thumb`],
          [`${service.url}/ai/image/static/mall/no-such-gift.png`],
        ]
        const answers = []
        // One after another, not at once: the repeated medium request has to start after the first
        // has finished.
        for (const [address, init] of requests) {
          const res = await fetch(address, init)
          const body = Buffer.from(await res.arrayBuffer())
          // Only the presence of the etag is recorded, as its value may differ between two stores.
          // JSON errors are compared as text, pictures by their length.
          answers.push({
            status: res.status,
            type: res.headers.get('content-type'),
            length: res.headers.get('content-length'),
            cache: res.headers.get('cache-control'),
            nosniff: res.headers.get('x-content-type-options'),
            etag: res.headers.has('etag'),
            // the same bytes for the photo and the seed; a copy is the same size from the same photo
            body: res.headers.get('content-type') === 'application/json; charset=utf-8' ? body.toString() : body.length,
          })
        }
        // the same version of a picture keeps its validator from one request to the next
        expect((await fetch(picture)).headers.get('etag')).toBe(etag)
        return answers
      }),
    )
    const [fromFolder, fromBucket] = replies
    expect(fromBucket).toEqual(fromFolder)
    // Equality alone would also hold if both services were wrong in the same way, so the statuses
    // are pinned as well.
    expect(fromFolder?.map((a) => a.status)).toEqual([200, 304, 304, 200, 200, 200, 200, 404, 200, 200, 404])
  })

  it('takes a deleted account\'s pictures out of the bucket', async () => {
    const user = await makeUser(inBucket)
    const { imagePath } = await uploadPhoto(inBucket, user.token)
    await fetch(`${inBucket.url}/ai/image/static/${imagePath}?size=medium`)
    const copy = imagePath.replace('tasks/', 'tasks/sizes/') + '.medium.webp'
    // Shows that the copy existed before the account was cancelled; without this, finding nothing
    // afterwards would prove nothing.
    expect(await bucket.stat(copy)).toBeDefined()
    const deleted = await callApi(inBucket.url, 'api/oauth/cancel-account', { token: user.token, body: {} })
    expect(deleted.body.code).toBe(0)
    expect(await bucket.stat(imagePath)).toBeUndefined()
    expect(await bucket.stat(copy)).toBeUndefined()
  })
})

it('never writes the bucket\'s secret key into the log', async () => {
  const secret = s3.env.NORVELA_PICTURES_S3_SECRET_ACCESS_KEY as string
  // Runs as a process of its own so that its complete output can be searched, with request logging
  // switched on to make it say more.
  const service = await startServiceProcess('norvela-s3-log-', { ...s3.env, NORVELA_LOG_REQUESTS: '1' })
  try {
    // a picture into the bucket, one out of it, and one the bucket does not have
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    await callApi(service.url, 'api/oauth/sms/send', { body: { phone, countryCode: '86' } })
    // The sign-in code is read from the outbox file in the data folder; the last line belongs to
    // the message just sent.
    const outbox = fs.readFileSync(path.join(service.dataDir, 'sms-outbox.jsonl'), 'utf8')
    const code = (JSON.parse(outbox.trim().split('\n').at(-1) as string) as { code: string }).code
    const signedIn = await callApi(service.url, 'api/oauth/sms/sign-in', { body: { phone, code, countryCode: '86', storageid: 1 } })
    const form = new FormData()
    form.append('image', new Blob([photo], { type: 'image/jpeg' }), 'avatar.jpg')
    // No content type is set here: fetch derives it from the form, including the boundary without
    // which the body could not be split.
    const avatar = await fetch(`${service.url}/ai/image/api/upload/avatar`, {
      method: 'POST',
      headers: { authorization: signedIn.body.accessToken as string },
      body: form,
    })
    const { filePath } = (await avatar.json()) as { filePath: string }
    expect((await fetch(`${service.url}/ai/image/static/${filePath}?size=thumb`)).status).toBe(200)
    expect((await fetch(`${service.url}/ai/image/static/avatars/0123456789abcdef0123456789abcdef.png`)).status).toBe(404)
    // Output of another process arrives with a delay, so the last lines get a moment to come in.
    await new Promise((r) => setTimeout(r, 300))
    // Proves that output was captured and that the bucket was in use; on empty output the check
    // for the secret would pass without meaning anything.
    expect(service.output()).toContain(`pictures in s3://${s3.bucket}/`)
    expect(service.output()).not.toContain(secret)
  } finally {
    await service.stop()
  }
})
