// Makes the installed app's icons from the logo (public/static/logo-inverse.png): its rounded green
// mark, cut out of the picture, in the sizes phones and browsers ask for. Run again when the logo
// changes: node --import tsx app/scripts/make-icons.ts
import path from 'node:path'
import sharp from 'sharp'

const publicDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../public')
const logo = path.join(publicDir, 'static/logo-inverse.png')
/** Where the mark stands in the logo picture (the word "Norvela" is below it). */
const MARK = { left: 80, top: 20, width: 280, height: 280 }
const GREEN = '#1f9d55'

async function main(): Promise<void> {
  const mark = await sharp(logo).extract(MARK).png().toBuffer()
  // "any": the mark with its rounded corners on transparency
  for (const size of [192, 512]) {
    await sharp(mark).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(publicDir, `icons/icon-${size}.png`))
  }
  // "maskable" and the home-screen icon of iOS: full bleed, the glyph inside the central safe zone
  for (const [name, size, inner] of [
    ['maskable-512', 512, 420],
    ['apple-touch-icon', 180, 180],
  ] as const) {
    const glyph = await sharp(mark).flatten({ background: GREEN }).resize(inner, inner).png().toBuffer()
    await sharp({ create: { width: size, height: size, channels: 3, background: GREEN } })
      .composite([{ input: glyph }])
      .png({ compressionLevel: 9 })
      .toFile(path.join(publicDir, `icons/${name}.png`))
  }
}

await main()
