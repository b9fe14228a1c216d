// Renders the gift pictures of the seeded mall from their drawings: `npx tsx seed/mall/art/render.ts`
// from server/. The PNGs beside this folder are what the service ships and serves.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const here = import.meta.dirname
for (const file of fs.readdirSync(here).filter((f) => f.endsWith('.svg'))) {
  const out = path.join(here, '..', file.replace(/\.svg$/, '.png'))
  await sharp(path.join(here, file)).png({ compressionLevel: 9, palette: true }).toFile(out)
  console.log(out, fs.statSync(out).size)
}
