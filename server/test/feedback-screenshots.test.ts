// Feedback screenshots that no feedback claimed are deleted after a day.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { images, upload } from './helpers/images.ts'
import { TestClock, callApi, startService, type RunningService } from './helpers/service.ts'

const submission = (question: string, contact: string, shots: string[]) => ({
  question,
  contact,
  params: { images: shots.map((p) => `https://norvela.example/ai/image/static/${p}`).join(',') },
})

describe('unclaimed screenshots', () => {
  it('are deleted a day after upload when no feedback named them, at the next start', async () => {
    const clock = new TestClock()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-shots-'))
    let first: RunningService | undefined = await startService({ now: clock.now, dataDir })
    const shot = async (s: RunningService) => (await upload(s.url, 'api/upload/feedbacks', images.png)).body.filePath as string
    const claimed = await shot(first)
    const abandoned = await shot(first)
    await callApi(first.url, 'api/feedbacks', { body: submission('截图里的问题', 'me@example.com', [claimed]) })
    clock.advance(23 * 3600_000)
    const recent = await shot(first)
    await first.close()
    first = undefined

    clock.advance(2 * 3600_000)
    const second = await startService({ now: clock.now, dataDir })
    try {
      await expect.poll(() => fs.existsSync(path.join(dataDir, 'files', abandoned))).toBe(false)
      const exists = (p: string) => fs.existsSync(path.join(dataDir, 'files', p))
      expect([exists(claimed), exists(recent)]).toEqual([true, true])
      const gone = await fetch(`${second.url}/ai/image/static/${abandoned}`)
      expect(gone.status).toBe(404)
      await gone.arrayBuffer()
      const kept = await second.ctx.sql.column("SELECT file_path FROM user_files WHERE kind = 'feedback' ORDER BY file_path")
      expect(kept).toEqual([claimed, recent].sort())
    } finally {
      await second.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
