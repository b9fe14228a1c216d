/** The pictures the picker handed out, by their object URL, so uploads send the Blob itself. */
const blobs = new Map<string, Blob>()

export function rememberBlob(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  blobs.set(url, blob)
  return url
}

export function blobFor(url: string): Blob | undefined {
  return blobs.get(url)
}

export function forgetBlob(url: string): void {
  if (blobs.delete(url)) URL.revokeObjectURL(url)
}
