// The service keeps every stored picture (analysed, example, avatar, gift) in two smaller sizes;
// a screen asks for the one it draws instead of downloading the full photo.

/**
 * `thumb`: up to 360 px on the long side (history rows, ranking thumbnails, gift tiles, avatars);
 * `medium`: up to 960 px (the example card, a picture across the screen); `full`: the picture itself,
 * where it is shown whole or zoomed.
 */
export type PictureSize = 'thumb' | 'medium' | 'full'

/** Stored pictures live below this path of the service; other addresses have no sizes. */
const STORED = '/ai/image/static/'

/**
 * The address of a stored picture in `size`. Anything else (the app's own pictures, a picture
 * just chosen on the device, a data address) comes back as it is.
 */
export function pictureOfSize(address: string, size: PictureSize): string {
  if (size === 'full' || !address) return address
  let url: URL
  try {
    url = new URL(address, 'http://relative.invalid')
  } catch {
    return address
  }
  if (!/^https?:$/.test(url.protocol) || !url.pathname.includes(STORED)) return address
  url.searchParams.set('size', size)
  return url.origin === 'http://relative.invalid' ? url.pathname + url.search + url.hash : url.href
}
