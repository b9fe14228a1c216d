// What every picture store promises, held against the folder and against an S3-compatible bucket
// (s3rver on loopback).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configFromEnv } from '../src/core/config.ts'
import { FolderPictureStore, S3PictureStore, openPictureStore, type PictureStore } from '../src/core/picture-store.ts'
import { startLocalS3, type LocalS3 } from './helpers/s3.ts'

/**
 * Assigned in beforeAll, after the test tables have been built, so the entries of kinds may read
 * it only inside their functions; reading it while the tests are being collected would find
 * undefined.
 */
let s3: LocalS3
const folders: string[] = []
const opened: PictureStore[] = []

beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(async () => {
  // Stores close before the server they may be connected to, and the folders go last, once no
  // store is using them.
  for (const store of opened) await store.close()
  await s3.close()
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Registers the store for closing in afterAll and hands it back with its concrete type, so a
 * constructor call can be wrapped where it stands. A store opened without it stays open.
 */
function keep<T extends PictureStore>(store: T): T {
  opened.push(store)
  return store
}

function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-pictures-'))
  folders.push(dir)
  return dir
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read while the server still
  // listens, because address() gives null after closing.
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

interface Kind {
  name: string
  /** A store of its own (a fresh folder, or a fresh prefix of the bucket). */
  fresh(): PictureStore
  /** A second store on the same place as `store` (another machine on the shared volume or bucket). */
  twin(store: PictureStore): PictureStore
  /** A store that cannot be reached; `readsFail`: reading from it fails too (a folder's reads find nothing). */
  unreachable(): Promise<PictureStore>
  readsFail: boolean
}

/**
 * Maps a store to a function opening another one at the same place. The folder or prefix is known
 * only inside fresh(), so twin() works only for stores that fresh() made; for others the lookup
 * gives undefined and the call throws.
 */
const twins = new Map<PictureStore, () => PictureStore>()

const kinds: Kind[] = [
  {
    name: 'folder',
    fresh() {
      const dir = freshFolder()
      const store = keep(new FolderPictureStore(dir))
      twins.set(store, () => keep(new FolderPictureStore(dir)))
      return store
    },
    twin: (store) => (twins.get(store) as () => PictureStore)(),
    async unreachable() {
      // its folder's place is taken by a file
      const file = path.join(freshFolder(), 'not-a-folder')
      // A path held by a plain file can contain no entries, so writing below it fails whatever the
      // user's permissions are.
      fs.writeFileSync(file, 'x')
      return keep(new FolderPictureStore(file))
    },
    readsFail: false,
  },
  {
    name: 'S3 bucket',
    fresh() {
      // All tests share one bucket, so a random prefix per store keeps their keys apart. The same
      // constant goes into the twin, which must see the same pictures.
      const prefix = `run-${randomBytes(4).toString('hex')}/`
      const store = keep(new S3PictureStore(s3.config(prefix)))
      twins.set(store, () => keep(new S3PictureStore(s3.config(prefix))))
      return store
    },
    twin: (store) => (twins.get(store) as () => PictureStore)(),
    async unreachable() {
      // The endpoint comes after the spread so that it replaces the working one; the rest of the
      // settings stay valid, leaving the dead port as the reason for failure.
      return keep(new S3PictureStore({ ...s3.config(), endpoint: `http://127.0.0.1:${await closedPort()}` }))
    },
    readsFail: true,
  },
]

async function readAll(body: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

/**
 * 3004 bytes: a JPEG signature followed by noise. It can't be decoded as a picture, and any detour
 * through text would alter it, so equality shows that the bytes were kept raw.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(3000)])

describe.each(kinds)('picture store: $name', (kind) => {
  it('gives back what was put, whole, as bytes, as a stream and as its size, type and time', async () => {
    const store = kind.fresh()
    // Taken before the put as the lower bound for the stored time. It is rounded down to a whole
    // second below: 1700000000789 becomes 1700000000000, so a time cut to the second still passes.
    const before = Date.now()
    await store.put('tasks/0123456789abcdef0123456789abcdef.jpg', JPEG, 'image/jpeg')

    const bytes = await store.get('tasks/0123456789abcdef0123456789abcdef.jpg')
    expect(bytes?.bytes.equals(JPEG)).toBe(true)
    expect(bytes).toMatchObject({ size: JPEG.length, type: 'image/jpeg' })

    const stat = await store.stat('tasks/0123456789abcdef0123456789abcdef.jpg')
    // toEqual also rejects extra defined fields, so stat may not carry the bytes along; the time
    // must match the one get reported.
    expect(stat).toEqual({ size: JPEG.length, type: 'image/jpeg', modifiedMs: bytes?.modifiedMs })
    // a bucket keeps the time to the second
    expect(stat?.modifiedMs).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(stat?.modifiedMs).toBeLessThanOrEqual(Date.now())

    const streamed = await store.stream('tasks/0123456789abcdef0123456789abcdef.jpg')
    expect(streamed).toMatchObject({ size: JPEG.length, type: 'image/jpeg', modifiedMs: stat?.modifiedMs })
    expect((await readAll(streamed!.body)).equals(JPEG)).toBe(true)
  })

  // The first two rows pass no type, so it has to follow from the key. The content can't supply
  // it: the bytes start as a JPEG in each row, yet a.png must come back as image/png.
  it.each([
    ['avatars/a.png', undefined, 'image/png'],
    ['feedbacks/b.webp', undefined, 'image/webp'],
    ['tasks/sizes/c.jpg.thumb.webp', 'image/webp', 'image/webp'],
    ['mall-covers/d.jpg', 'image/jpeg', 'image/jpeg'],
  ])('keeps %s with the type %s as %s', async (key, given, type) => {
    const store = kind.fresh()
    await store.put(key, JPEG, given)
    expect((await store.stat(key))?.type).toBe(type)
    expect((await store.stream(key))?.type).toBe(type)
  })

  it('answers nothing for a picture that is not there, and deleting one that is gone is no error', async () => {
    const store = kind.fresh()
    expect(await store.get('tasks/missing.jpg')).toBeUndefined()
    expect(await store.stream('tasks/missing.jpg')).toBeUndefined()
    expect(await store.stat('tasks/missing.jpg')).toBeUndefined()
    // a folder where a picture is asked for is not a picture
    await store.put('tasks/x/y.jpg', JPEG)
    // In the folder store this path is a real directory, while in a bucket it is only the
    // beginning of another key. Both have to answer the same way.
    expect(await store.get('tasks/x')).toBeUndefined()
    expect(await store.stat('tasks/x')).toBeUndefined()
    await expect(store.delete('tasks/missing.jpg')).resolves.toBeUndefined()
  })

  it('replaces a picture put again under its key, and deletes only the one named', async () => {
    const store = kind.fresh()
    // 16 bytes against the 3004 of the first picture, so a replacement that left the old tail
    // behind would show in both the text and the size.
    const other = Buffer.from('a second picture')
    await store.put('tasks/p.jpg', JPEG)
    await store.put('tasks/q.jpg', JPEG)
    await store.put('tasks/p.jpg', other)
    expect((await store.get('tasks/p.jpg'))?.bytes.toString()).toBe('a second picture')
    expect((await store.stat('tasks/p.jpg'))?.size).toBe(other.length)
    await store.delete('tasks/p.jpg')
    expect(await store.stat('tasks/p.jpg')).toBeUndefined()
    expect((await store.get('tasks/q.jpg'))?.bytes.equals(JPEG)).toBe(true)
  })

  it('shares its pictures with a second store on the same place (another machine), and only with it', async () => {
    const store = kind.fresh()
    const elsewhere = kind.fresh()
    await store.put('tasks/shared.jpg', JPEG)
    // Opened after the put, so it must find a picture it did not write. The delete then goes the
    // other way, and the first store must notice it rather than answer from memory.
    const twin = kind.twin(store)
    expect((await twin.get('tasks/shared.jpg'))?.bytes.equals(JPEG)).toBe(true)
    await twin.delete('tasks/shared.jpg')
    expect(await store.stat('tasks/shared.jpg')).toBeUndefined()
    await store.put('tasks/mine.jpg', JPEG)
    expect(await elsewhere.stat('tasks/mine.jpg')).toBeUndefined()
  })

  it('keeps a 10 MB picture and pictures put at the same moment whole', async () => {
    const store = kind.fresh()
    const large = randomBytes(10 * 1024 * 1024)
    // Each picture has its own text and length: number 0 is 10 characters 200 times, 2000 bytes,
    // and number 11 is 11 characters 211 times, 2321 bytes. Content swapped or mixed between
    // simultaneous puts can't go unseen.
    const small = Array.from({ length: 12 }, (_, i) => Buffer.from(`picture ${i} `.repeat(200 + i)))
    await Promise.all([store.put('tasks/large.jpg', large), ...small.map((bytes, i) => store.put(`tasks/p${i}.jpg`, bytes))])
    expect((await store.get('tasks/large.jpg'))?.bytes.equals(large)).toBe(true)
    const back = await Promise.all(small.map((_, i) => store.get(`tasks/p${i}.jpg`)))
    expect(back.map((b) => b?.bytes.toString())).toEqual(small.map((b) => b.toString()))
  })

  it('goes on serving after a reader stopped a stream half way', async () => {
    const store = kind.fresh()
    const large = randomBytes(4 * 1024 * 1024)
    await store.put('tasks/big.jpg', large)
    for (let i = 0; i < 8; i++) {
      const streamed = await store.stream('tasks/big.jpg')
      // Destroying a stream early can make it emit an error, and Node throws an error event that
      // has no listener. The empty handler keeps that from ending the run.
      streamed?.body.once('error', () => {})
      streamed?.body.destroy()
    }
    expect((await store.get('tasks/big.jpg'))?.bytes.equals(large)).toBe(true)
  })

  // The dotted keys would leave the store's place: tasks/../../escape.jpg enters one level and
  // climbs two, ending one above the root. The others break the form of a key through a leading,
  // doubled or trailing slash, or capitals.
  it.each(['../escape.jpg', 'tasks/../../escape.jpg', '/etc/passwd', 'tasks//a.jpg', 'Tasks/A.jpg', '', 'tasks/..', 'tasks/a.jpg/'])(
    'refuses the key %j for every operation',
    async (key) => {
      const store = kind.fresh()
      // Matching the message matters, since a missing file could also reject. The refusal must
      // arrive as a rejected promise; an error thrown directly by the call would fail the test
      // before expect sees it.
      await expect(store.put(key, JPEG)).rejects.toThrow(/not a picture key/)
      await expect(store.get(key)).rejects.toThrow(/not a picture key/)
      await expect(store.stream(key)).rejects.toThrow(/not a picture key/)
      await expect(store.stat(key)).rejects.toThrow(/not a picture key/)
      await expect(store.delete(key)).rejects.toThrow(/not a picture key/)
    },
  )

  it('fails loudly, and without its keys in the message, when its place cannot be reached', async () => {
    const store = await kind.unreachable()
    // The reads start here and are handed to allSettled without an await in between, so no
    // rejection is left unhandled. For the folder only the put is tried.
    const reads = kind.readsFail ? [store.get('tasks/a.jpg'), store.stream('tasks/a.jpg'), store.stat('tasks/a.jpg')] : []
    const failures = await Promise.allSettled([store.put('tasks/a.jpg', JPEG), ...reads])
    for (const failure of failures) {
      expect(failure.status).toBe('rejected')
      const message = String((failure as PromiseRejectedResult).reason)
      expect(message).not.toContain(s3.env.NORVELA_PICTURES_S3_SECRET_ACCESS_KEY)
    }
  }, 30_000)
})

describe('picture storage settings', () => {
  // A bucket name wins over a folder setting. The last row shows the tidying: the endpoint loses
  // its final slash, and /norvela/prod becomes norvela/prod/, ready to be put in front of a key.
  it.each([
    [{}, { kind: 'folder', dir: undefined }],
    [{ NORVELA_PICTURES_DIR: '/mnt/pictures' }, { kind: 'folder', dir: '/mnt/pictures' }],
    [
      { NORVELA_PICTURES_S3_BUCKET: 'b', NORVELA_PICTURES_DIR: '/mnt/pictures' },
      { kind: 's3', bucket: 'b', region: 'us-east-1', endpoint: undefined, forcePathStyle: false, prefix: '', credentials: undefined },
    ],
    [
      {
        NORVELA_PICTURES_S3_BUCKET: 'b',
        NORVELA_PICTURES_S3_REGION: 'cn-north-1',
        NORVELA_PICTURES_S3_ENDPOINT: 'https://minio.internal:9000/',
        NORVELA_PICTURES_S3_PATH_STYLE: '1',
        NORVELA_PICTURES_S3_PREFIX: '/norvela/prod',
        NORVELA_PICTURES_S3_ACCESS_KEY_ID: 'AKID',
        NORVELA_PICTURES_S3_SECRET_ACCESS_KEY: 'sekrit',
      },
      {
        kind: 's3',
        bucket: 'b',
        region: 'cn-north-1',
        endpoint: 'https://minio.internal:9000',
        forcePathStyle: true,
        prefix: 'norvela/prod/',
        credentials: { accessKeyId: 'AKID', secretAccessKey: 'sekrit' },
      },
    ],
  ])('%j gives %j', (env, pictures) => {
    // toEqual treats a property that is undefined like one that is absent, so the undefined
    // entries in the table also match settings that leave them out.
    expect(configFromEnv(env).pictures).toEqual(pictures)
  })

  it.each([
    [{ NORVELA_PICTURES_S3_ENDPOINT: 'minio.internal:9000' }, /NORVELA_PICTURES_S3_ENDPOINT/],
    [{ NORVELA_PICTURES_S3_PREFIX: '../up' }, /NORVELA_PICTURES_S3_PREFIX/],
    [{ NORVELA_PICTURES_S3_ACCESS_KEY_ID: 'AKID' }, /set both or neither/],
    [{ NORVELA_PICTURES_S3_SECRET_ACCESS_KEY: 'sekrit' }, /set both or neither/],
  ])('%j stops the start', (env, message) => {
    // The bucket name selects S3 storage, and each row adds its faulty setting to it. The call is
    // wrapped because toThrow has to run it itself.
    const start = () => configFromEnv({ NORVELA_PICTURES_S3_BUCKET: 'b', ...env })
    expect(start).toThrow(message)
    // Passes when the error's message lacks the secret; that an error is thrown at all was settled
    // by the line before.
    expect(() => start()).not.toThrow(/sekrit/)
  })

  it('names the store without its keys, and makes the default folder in the data folder', () => {
    const dataDir = freshFolder()
    const folder = keep(openPictureStore({ dataDir, pictures: { kind: 'folder' } }))
    expect(folder.label).toBe(path.join(dataDir, 'files'))
    // No picture has been put yet, so the folder must come from opening the store.
    expect(fs.statSync(path.join(dataDir, 'files')).isDirectory()).toBe(true)
    const bucket = keep(openPictureStore({ dataDir, pictures: s3.config('norvela/') }))
    expect(bucket.label).toBe(`s3://${s3.bucket}/norvela/ at ${new URL(s3.endpoint).host}`)
    // Looks eight levels into the object, as a log of it might. The quotes are those inspect puts
    // around strings, so this searches for the secret as a whole string value.
    expect(inspect(bucket, { depth: 8 })).not.toContain(`'${s3.env.NORVELA_PICTURES_S3_SECRET_ACCESS_KEY}'`)
  })
})
