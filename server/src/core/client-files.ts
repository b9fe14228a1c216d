// The built client, served as the build wrote it: brotli or gzip copies made at build time go to
// browsers that take them (nothing is compressed on a request), hashed files are cached for a
// year, and what names them (the page, the service worker, the manifest) is checked every time.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { API_BASE, STATIC_PATH } from './paths.ts'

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

/**
 * The first screen a page address opens, when it draws a stored picture the service can name
 * before the client asks for it: home (its privacy dialog shows the popup example on a first
 * visit) or a share's analysis (a home address with `fromShareId`, which the client opens at once).
 */
export type FirstScreen = { kind: 'home' } | { kind: 'share'; shareId: string }

/** The stored picture (a path below the picture base, e.g. "tasks/ab12.jpg") a first screen draws largest. */
export type FirstScreenPicture = (screen: FirstScreen) => Promise<string | undefined>

// (`/index.html` is the page file itself, which the service worker fetches for its precache)
const HOME_ROUTES = new Set(['', 'pages/index/index'])
/** Longer start addresses carry nothing to the client. */
const MAX_START_ADDRESS = 4096
/** Ids as the client takes them from a link (letters, digits, "-", "_", at most 64). */
const LINK_ID = /^[0-9A-Za-z_-]{1,64}$/

/**
 * The screen the client draws first for `url`, read the way the client reads its start address:
 * the query's values as they stand (not decoded), the last of a repeated key. A link the client
 * reads another way ("?cq="), a task link, a share id the client would refuse and any other
 * screen give undefined.
 */
export function firstScreenOf(url: string): FirstScreen | undefined {
  if (url.length > MAX_START_ADDRESS) return undefined
  const [address = ''] = url.split('#')
  const at = address.indexOf('?')
  const route = (at < 0 ? address : address.slice(0, at)).replace(/^\/+|\/+$/g, '')
  if (!HOME_ROUTES.has(route)) return undefined
  if (address.includes('?cq=')) return undefined
  const query = new Map<string, string>()
  for (const part of at < 0 ? [] : address.slice(at + 1).split('&')) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key) query.set(key, eq < 0 ? '' : part.slice(eq + 1))
  }
  if (query.has('taskId')) return undefined
  const shareId = query.get('fromShareId')
  if (shareId === undefined) return { kind: 'home' }
  return LINK_ID.test(shareId) ? { kind: 'share', shareId } : undefined
}

/** A stored picture's path as the service makes them: plain names, no empty, dot-led or encoded segment. */
const PICTURE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\/){0,4}[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/**
 * The `Link` header that has the browser fetch a stored picture's medium size with the page, at
 * the address the client will ask for (`…/static/<path>?size=medium`, on the page's origin); an
 * unexpected path names nothing. It keeps a picture's own (low) priority: the picture is drawn only
 * once the scripts have run and fetched the screen's data, so it must not take the slow line from
 * the scripts (asked for with a high priority it made the first screen no faster).
 */
export function picturePreload(picture: string | undefined): string | undefined {
  if (!picture || !PICTURE_PATH.test(picture)) return undefined
  return `<${API_BASE}${STATIC_PATH}${picture}?size=medium>; rel=preload; as=image`
}

/** Sends the client's page for an address that is one of its screens (the client routes by address). */
export type ClientPageSender = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>

/**
 * The client's page, with the picture its first screen draws named in a `Link` header, so a first
 * visit fetches it beside the scripts instead of after them. A returning visitor's page comes from
 * the service worker, without it. Finding the picture never holds the page back: a failure or an
 * address with none sends the page as it is.
 */
export function clientPageSender(staticDir: string, pictureOf: FirstScreenPicture): ClientPageSender {
  return async (request, reply) => {
    const screen = firstScreenOf(request.url)
    if (screen) {
      try {
        const link = picturePreload(await pictureOf(screen))
        if (link) reply.header('link', link)
      } catch (error) {
        request.log.warn({ err: error }, 'first screen picture not found')
      }
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir)
  }
}

/** Serves the client at `/`; the page itself (at `/` and at every screen's address) through `sendPage`. */
export async function serveClient(app: FastifyInstance, staticDir: string, sendPage: ClientPageSender): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: false,
    // `/` is a screen's address like the others, answered by `sendPage`
    index: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', clientCacheControl(path.relative(staticDir, filePath)))
    },
  })
  app.get('/', sendPage)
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
