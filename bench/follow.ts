// What the benchmarks do as a client does: upload a label picture and follow its analysis on the
// socket to the end, and the percentiles they report.
import { WebSocket } from 'ws'
import type { ServiceProcess } from '../server/test/helpers/service-process.ts'

/** Uploads a picture as the user and follows its analysis to the end; milliseconds from upload to result. */
export async function analyse(service: Pick<ServiceProcess, 'url'>, token: string, picture: { name: string; bytes: Buffer }): Promise<number> {
  const started = performance.now()
  const form = new FormData()
  form.append('useBalance', '0')
  form.append('image', new Blob([new Uint8Array(picture.bytes)], { type: picture.name.endsWith('.png') ? 'image/png' : 'image/jpeg' }), picture.name)
  const res = await fetch(`${service.url}/ai/image/api/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
  const reply = (await res.json()) as { code: number; taskId?: number; errMsg?: string }
  if (reply.code !== 0 || !reply.taskId) throw new Error(`upload refused: ${JSON.stringify(reply)}`)
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/ai/image/ws?token=${encodeURIComponent(token)}&lang=zh-Hans`)
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ event: 'join', taskId: reply.taskId })))
    ws.on('message', (data) => {
      const event = (JSON.parse(data.toString()) as { event: string }).event
      if (event === 'analysis_done') resolve()
      else if (event === 'error' || event === 'unauthorized') reject(new Error(`analysis ended with ${event}`))
    })
    ws.on('error', reject)
  })
  ws.close()
  return performance.now() - started
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number
}
