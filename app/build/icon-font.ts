// Vant's icon font comes inlined in its stylesheet as 34 kB of base64, which every first screen
// would wait for. This takes it out into a file of its own that the browser fetches only when an
// icon is drawn (and caches apart from the styles); the fallback to a remote font host goes too.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']woff2["']\)[^;}]*/

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'norvela:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const stylesheet = id.split('?')[0] ?? id
      if (!ICON_CSS.test(stylesheet)) return undefined
      const found = INLINE_FONT.exec(code)
      const inline = found?.[1]
      if (!found || !inline) {
        this.warn('Vant icon stylesheet without its inline font: left as it is')
        return undefined
      }
      const font = Buffer.from(inline, 'base64')
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      fs.mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, name)
      if (!fs.existsSync(file)) fs.writeFileSync(file, font)
      // relative to the stylesheet, so that Vite's own url() handling emits it as a hashed asset
      const relative = path.relative(path.dirname(stylesheet), file).split(path.sep).join('/')
      return { code: code.replace(found[0], `src:url("${relative}") format("woff2")`), map: null }
    },
  }
}
