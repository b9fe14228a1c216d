// Decodes, turns upright, shrinks and encodes a chosen photo away from the page's thread, so that
// the screen keeps answering while a 12-megapixel picture is made ready for the upload.
import { fitWithin } from './image-fit'

export interface CompressRequest {
  id: number
  file: Blob
  maxSide: number
  quality: number
}

export type CompressReply =
  | { id: number; blob: Blob; width: number; height: number; decodedWidth: number; decodedHeight: number }
  | { id: number; error: string }

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null
  postMessage(message: CompressReply): void
}

const scope = self as unknown as WorkerScope

async function compress({ id, file, maxSide, quality }: CompressRequest): Promise<CompressReply> {
  const decoded = await createImageBitmap(file, { imageOrientation: 'from-image' })
  const size = fitWithin(decoded.width, decoded.height, maxSide)
  const resized =
    size.width === decoded.width && size.height === decoded.height
      ? decoded
      : await createImageBitmap(decoded, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
  try {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('canvas unavailable')
    // transparent areas of a PNG would turn black in a JPEG
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(resized, 0, 0, size.width, size.height)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    return { id, blob, width: size.width, height: size.height, decodedWidth: decoded.width, decodedHeight: decoded.height }
  } finally {
    if (resized !== decoded) resized.close()
    decoded.close()
  }
}

scope.onmessage = (event) => {
  compress(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ id: event.data.id, error: error instanceof Error ? error.message : 'not a picture' }),
  )
}
