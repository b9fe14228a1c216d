// Brotli and gzip copies of the built client, made once at build time so that the service sends
// them as they are (it never compresses a file on a request).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Below this a compressed copy saves less than its own request headers. */
const MIN_BYTES = 512

function filesIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesIn(full) : [full]
  })
}

export async function precompressFolder(dir: string): Promise<number> {
  let written = 0
  await Promise.all(
    filesIn(dir)
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const bytes = await fs.promises.readFile(file)
        if (bytes.length < MIN_BYTES) return
        const [br, gz] = await Promise.all([
          brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          gzip(bytes, { level: 9 }),
        ])
        // a copy no smaller than the file would only cost the reader
        if (br.length < bytes.length) await fs.promises.writeFile(file + '.br', br)
        if (gz.length < bytes.length) await fs.promises.writeFile(file + '.gz', gz)
        written++
      }),
  )
  return written
}

/** Runs after every other step of the build (the service worker is written then too). */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'norvela:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir)
        const count = await precompressFolder(outDir)
        config.logger.info(`precompressed ${count} files (brotli and gzip)`)
      },
    },
  }
}
