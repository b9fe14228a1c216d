import { fitWithin } from './image-fit'
import type { CompressReply, CompressRequest } from './image-compress.worker'

export interface CompressedImage {
  blob: Blob
  width: number
  height: number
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

/** The same work on the page's own thread, where the browser has no OffscreenCanvas for a worker. */
async function compressHere(file: Blob, maxSide: number, quality: number): Promise<CompressedImage & { decoded: { width: number; height: number } }> {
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
    return { blob, ...size, decoded: { width: decoded.width, height: decoded.height } }
  } finally {
    decoded.close()
  }
}

let worker: Worker | undefined
/** Set once the worker could not start or failed: later pictures are made on the page's thread. */
let workerUnusable = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
let nextId = 1
const waiting = new Map<number, { resolve(reply: CompressReply): void; reject(error: Error): void }>()

function compressWorker(): Worker | undefined {
  if (workerUnusable) return undefined
  if (!worker) {
    try {
      worker = new Worker(new URL('./image-compress.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      workerUnusable = true
      return undefined
    }
    worker.onmessage = (event: MessageEvent<CompressReply>) => {
      const pending = waiting.get(event.data.id)
      waiting.delete(event.data.id)
      pending?.resolve(event.data)
    }
    // the worker did not load or broke down: what it had in hand is done here instead
    worker.onerror = () => {
      workerUnusable = true
      worker?.terminate()
      worker = undefined
      for (const pending of waiting.values()) pending.reject(new Error('worker unavailable'))
      waiting.clear()
    }
  }
  return worker
}

function compressThere(target: Worker, file: Blob, maxSide: number, quality: number): Promise<CompressReply> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    waiting.set(id, { resolve, reject })
    target.postMessage({ id, file, maxSide, quality } satisfies CompressRequest)
  })
}

/**
 * Re-encodes a picture on the device as JPEG with its long side at most `maxSide` px, in a worker
 * where the browser can (createImageBitmap and OffscreenCanvas), else on the page's thread.
 * The original is kept when it is already a JPEG within bounds and no larger.
 */
export async function compressImage(file: Blob, maxSide: number, quality: number): Promise<CompressedImage> {
  let made: CompressedImage & { decoded: { width: number; height: number } }
  const target = compressWorker()
  let reply: CompressReply | undefined
  if (target) {
    try {
      reply = await compressThere(target, file, maxSide, quality)
    } catch {
      reply = undefined
    }
  }
  // what the worker could not make (a browser without one of its parts, or not a picture) is
  // tried here, where a file that is no picture fails for good
  if (reply && 'error' in reply) reply = undefined
  if (reply) {
    made = { blob: reply.blob, width: reply.width, height: reply.height, decoded: { width: reply.decodedWidth, height: reply.decodedHeight } }
  } else {
    made = await compressHere(file, maxSide, quality)
  }
  const unchanged = made.width === made.decoded.width && made.height === made.decoded.height
  if (unchanged && file.type === 'image/jpeg' && file.size <= made.blob.size) {
    return { blob: file, width: made.width, height: made.height }
  }
  return { blob: made.blob, width: made.width, height: made.height }
}
