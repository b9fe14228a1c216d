// Where pictures are kept: a folder (the data folder's `files` by default, or any folder, such as a
// volume that several machines mount), or an S3-compatible bucket. Everything that keeps or reads a
// picture goes through one `PictureStore`, by a key that is its path below the store, e.g.
// "tasks/9f86d081884c7d659a2feaa0c55ad015.jpg".
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { ServiceConfig, S3PicturesConfig } from './config.ts'

export interface PictureInfo {
  /** Bytes. */
  size: number
  /** The MIME type, e.g. "image/jpeg". */
  type: string
  /** When it was stored, in ms (to the second for a bucket). */
  modifiedMs: number
}

export interface PictureBytes extends PictureInfo {
  bytes: Buffer
}

export interface PictureStream extends PictureInfo {
  /** The picture's bytes; a reader that stops early destroys it. */
  body: Readable
}

export interface PictureStore {
  /** Where the pictures are, as a log line may say it (never a credential). */
  readonly label: string
  /** Keeps `bytes` under `key`, whole or not at all; an existing picture of that key is replaced. */
  put(key: string, bytes: Buffer, type?: string): Promise<void>
  /** The whole picture, or undefined when there is none under `key`. */
  get(key: string): Promise<PictureBytes | undefined>
  /** The picture as a stream, or undefined when there is none under `key`. */
  stream(key: string): Promise<PictureStream | undefined>
  stat(key: string): Promise<PictureInfo | undefined>
  /** Removes the picture; one already gone is no error. */
  delete(key: string): Promise<void>
  close(): Promise<void>
}

/** Keys are relative paths of lower-case names: no "..", no leading "/", nothing a path could escape with. */
const KEY = /^[a-z0-9][a-z0-9._-]*(\/[a-z0-9][a-z0-9._-]*)*$/

export function isPictureKey(key: string): boolean {
  return key.length <= 512 && KEY.test(key) && !key.split('/').some((part) => part.startsWith('..'))
}

function checkedKey(key: string): string {
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`)
  return key
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' }

/** The MIME type of a picture by its name's extension, or undefined for any other name. */
export function pictureTypeOf(name: string): string | undefined {
  return TYPES[path.extname(name).toLowerCase()]
}

const OCTET = 'application/octet-stream'

const isMissing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR'
}

/**
 * Pictures as files below one folder. The folder may be shared by several machines (a mounted
 * volume): a picture is written to a temporary name beside its place and renamed, so that no
 * reader on any machine sees one half written.
 */
export class FolderPictureStore implements PictureStore {
  readonly label: string

  constructor(readonly dir: string) {
    this.label = dir
  }

  private file(key: string): string {
    return path.join(this.dir, checkedKey(key))
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.file(key)
    await fs.promises.mkdir(path.dirname(target), { recursive: true })
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`
    try {
      await fs.promises.writeFile(partial, bytes, { flag: 'wx' })
      await fs.promises.rename(partial, target)
    } catch (err) {
      await fs.promises.rm(partial, { force: true })
      throw err
    }
  }

  private info(key: string, stat: fs.Stats): PictureInfo {
    return { size: stat.size, type: pictureTypeOf(key) ?? OCTET, modifiedMs: Math.floor(stat.mtimeMs) }
  }

  async stat(key: string): Promise<PictureInfo | undefined> {
    try {
      const stat = await fs.promises.stat(this.file(key))
      return stat.isFile() ? this.info(key, stat) : undefined
    } catch (err) {
      if (isMissing(err)) return undefined
      throw err
    }
  }

  /** The open file of `key` and what it is, or undefined when there is no such file. */
  private async open(key: string): Promise<{ handle: fs.promises.FileHandle; info: PictureInfo } | undefined> {
    let handle: fs.promises.FileHandle
    try {
      handle = await fs.promises.open(this.file(key), 'r')
    } catch (err) {
      if (isMissing(err)) return undefined
      throw err
    }
    try {
      const stat = await handle.stat()
      if (!stat.isFile()) {
        await handle.close()
        return undefined
      }
      return { handle, info: this.info(key, stat) }
    } catch (err) {
      await handle.close()
      if (isMissing(err)) return undefined
      throw err
    }
  }

  async get(key: string): Promise<PictureBytes | undefined> {
    const opened = await this.open(key)
    if (!opened) return undefined
    try {
      const bytes = await opened.handle.readFile()
      return { ...opened.info, size: bytes.length, bytes }
    } finally {
      await opened.handle.close()
    }
  }

  async stream(key: string): Promise<PictureStream | undefined> {
    const opened = await this.open(key)
    if (!opened) return undefined
    // The stream closes the file when it ends or is destroyed.
    return { ...opened.info, body: opened.handle.createReadStream() }
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true })
  }

  async close(): Promise<void> {}
}

const notFound = (err: unknown): boolean =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

/**
 * Pictures as objects of an S3-compatible bucket (AWS S3, MinIO, Ceph, Cloudflare R2, Tencent COS,
 * Aliyun OSS ...). The service reads them itself and sends them on, so the bucket stays private and
 * a picture's address and caching are the same as from a folder.
 */
export class S3PictureStore implements PictureStore {
  readonly label: string
  private readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string

  constructor(config: S3PicturesConfig) {
    this.bucket = config.bucket
    this.prefix = config.prefix
    this.label = `s3://${config.bucket}/${config.prefix}${config.endpoint ? ` at ${new URL(config.endpoint).host}` : ''}`
    this.client = new S3Client({
      region: config.region,
      endpoint: config.endpoint,
      forcePathStyle: config.forcePathStyle,
      // Unset, the SDK's own sources: the machine's role, the AWS_* settings, ~/.aws.
      credentials: config.credentials,
      // Checksums only where S3 requires them: other S3-compatible stores refuse or mangle the
      // newer checksum headers and chunked uploads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      maxAttempts: 3,
    })
  }

  private objectKey(key: string): string {
    return this.prefix + checkedKey(key)
  }

  async put(key: string, bytes: Buffer, type?: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: type ?? pictureTypeOf(key) ?? OCTET,
      }),
    )
  }

  private info(key: string, reply: { ContentLength?: number; ContentType?: string; LastModified?: Date }): PictureInfo {
    return {
      size: reply.ContentLength ?? 0,
      type: reply.ContentType ?? pictureTypeOf(key) ?? OCTET,
      modifiedMs: reply.LastModified?.getTime() ?? 0,
    }
  }

  async stat(key: string): Promise<PictureInfo | undefined> {
    try {
      const reply = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }))
      return this.info(key, reply)
    } catch (err) {
      if (notFound(err)) return undefined
      throw err
    }
  }

  async stream(key: string): Promise<PictureStream | undefined> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }))
      if (!(reply.Body instanceof Readable)) throw new Error('the bucket answered without a body')
      return { ...this.info(key, reply), body: reply.Body }
    } catch (err) {
      if (notFound(err)) return undefined
      throw err
    }
  }

  async get(key: string): Promise<PictureBytes | undefined> {
    const found = await this.stream(key)
    if (!found) return undefined
    const { body, ...info } = found
    const chunks: Buffer[] = []
    for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array))
    const bytes = Buffer.concat(chunks)
    return { ...info, size: bytes.length, bytes }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }))
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}

/** The store the settings name: the bucket when one is set, else the folder (made when missing). */
export function openPictureStore(config: Pick<ServiceConfig, 'pictures' | 'dataDir'>): PictureStore {
  const { pictures } = config
  if (pictures.kind === 's3') return new S3PictureStore(pictures)
  const dir = pictures.dir ?? path.join(config.dataDir, 'files')
  fs.mkdirSync(dir, { recursive: true })
  return new FolderPictureStore(dir)
}
