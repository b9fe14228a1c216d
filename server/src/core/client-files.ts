// The built client, served as the build wrote it: brotli or gzip copies made at build time go to
// browsers that take them (nothing is compressed on a request), hashed files are cached for a
// year, and what names them (the page, the service worker, the manifest) is checked every time.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

const YEAR = 'public, max-age=31536000, immutable'
const ALWAYS_CHECK = 'no-cache'
const DAY = 'public, max-age=86400'

/** Cache-Control of a file of the client by its path inside the build (a .br or .gz copy as its original). */
export function clientCacheControl(relative: string): string {
  const file = relative.split(path.sep).join('/').replace(/\.(br|gz)$/, '')
  // content-hashed names: a new version is a new address
  if (file.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(file)) return YEAR
  // the page, the service worker and the manifest say which hashed files are current
  if (/\.(html|webmanifest)$/.test(file) || file === 'sw.js' || file === 'registerSW.js') return ALWAYS_CHECK
  // the app's own pictures and icons, unhashed: a day, then revalidated
  return DAY
}

export function hasClient(staticDir: string | undefined): staticDir is string {
  return !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'))
}

/** Serves the client at `/`. */
export async function serveClient(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', clientCacheControl(path.relative(staticDir, filePath)))
    },
  })
}

/**
 * Whether an address the client has no file for is one of its screens ("/", "/pages/..."): a
 * missing file (an old build's script, a favicon) gets a 404, not the page in its place, which a
 * browser would try to run as that file.
 */
export function isClientPage(url: string): boolean {
  const pathname = url.split(/[?#]/)[0] ?? ''
  return !pathname.startsWith('/assets/') && !/\.[A-Za-z0-9]{1,12}$/.test(pathname)
}

/** The client's page for an address that is one of its screens (the client routes by address). */
export function sendClientPage(reply: FastifyReply, staticDir: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir)
}
