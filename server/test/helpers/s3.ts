// A local S3-compatible server (s3rver) on a loopback port the system picks, with one bucket,
// for the tests of the pictures kept in a bucket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3PicturesConfig } from '../../src/core/config.ts'

export interface LocalS3 {
  /** e.g. "http://127.0.0.1:40123". */
  endpoint: string
  bucket: string
  /** The settings that point the service at this bucket (path-style, s3rver's own keys). */
  env: Record<string, string>
  config(prefix?: string): S3PicturesConfig
  close(): Promise<void>
}

/** s3rver checks signatures against these keys. */
const ACCESS_KEY_ID = 'S3RVER'
const SECRET_ACCESS_KEY = 'S3RVER'

export async function startLocalS3(bucket = 'norvela-pictures'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: {
      NORVELA_PICTURES_S3_BUCKET: bucket,
      NORVELA_PICTURES_S3_ENDPOINT: endpoint,
      NORVELA_PICTURES_S3_PATH_STYLE: '1',
      NORVELA_PICTURES_S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      NORVELA_PICTURES_S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
    },
    config: (prefix = '') => ({
      kind: 's3',
      bucket,
      region: 'us-east-1',
      endpoint,
      forcePathStyle: true,
      prefix,
      credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY },
    }),
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
