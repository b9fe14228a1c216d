/** Small files with the first bytes of each picture format (the service judges content, not names). */
export const images = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 4)]),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
}

export interface UploadReply {
  status: number
  body: Record<string, unknown>
}

/** A multipart upload as the client makes it: the picture in "image", then the form fields. */
export async function upload(
  url: string,
  apiPath: string,
  file: Buffer | undefined,
  opts: { token?: string; fields?: Record<string, string>; fileName?: string; fieldName?: string } = {},
): Promise<UploadReply> {
  const form = new FormData()
  if (file) form.append(opts.fieldName ?? 'image', new Blob([file]), opts.fileName ?? 'photo.jpg')
  for (const [k, v] of Object.entries(opts.fields ?? { eventId: 'e', uid: '' })) form.append(k, v)
  const res = await fetch(`${url}/ai/image/${apiPath}`, {
    method: 'POST',
    headers: opts.token !== undefined ? { authorization: opts.token } : {},
    body: form,
  })
  const text = await res.text()
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown> }
}
