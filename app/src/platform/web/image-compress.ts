export interface CompressedImage {
  blob: Blob
  width: number
  height: number
}

/** Target size: the long side at most `maxSide`, never enlarged. */
function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxSide || long === 0) return { width, height }
  const scale = maxSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * Re-encodes a picture on the device as JPEG with its long side at most `maxSide` px.
 * The original is kept when it is already a JPEG within bounds and no larger.
 */
export async function compressImage(file: Blob, maxSide: number, quality: number): Promise<CompressedImage> {
  const decoded = await decode(file)
  try {
    const size = fitWithin(decoded.width, decoded.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('canvas unavailable')
    // transparent areas of a PNG would turn black in a JPEG
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(decoded.source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality),
    )
    const unchanged = size.width === decoded.width && size.height === decoded.height
    if (unchanged && file.type === 'image/jpeg' && file.size <= blob.size) {
      return { blob: file, width: decoded.width, height: decoded.height }
    }
    return { blob, width: size.width, height: size.height }
  } finally {
    decoded.close()
  }
}
