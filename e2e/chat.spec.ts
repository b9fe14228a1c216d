import type { Page, WebSocket } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { openAnalysed, onTop, uploadLabel } from './support/analysed-task'
import { openSignedIn, readStoredRecord } from './support/session'

interface ChatFrame {
  event: string
  chunk?: string
  full?: string
}

interface StoredEntry {
  role: string
  content: string
  finish?: boolean
}

/** Every message of the chat sockets the page opens, in order. */
function watchChat(page: Page): ChatFrame[] {
  const frames: ChatFrame[] = []
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framereceived', ({ payload }) => {
      try {
        const message = JSON.parse(String(payload)) as ChatFrame
        if (message.event.startsWith('chat')) frames.push(message)
      } catch {
        // not a JSON frame
      }
    })
  })
  return frames
}

test.describe('questions about an analysis', () => {
  test.setTimeout(240_000)

  test('the prompt asks the first question, the answer streams in, the second carries the first, and both stay after a reload', async ({
    page,
    baseURL,
    dataDir,
  }) => {
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })
    const taskId = await uploadLabel(baseURL as string, session)
    const frames = watchChat(page)
    await openAnalysed(page, taskId)
    const screen = onTop(page)

    // the first reach of the bottom types out the prompt and its button
    await screen.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const askButton = screen.getByRole('button', { name: '问一下Ai' })
    await expect(askButton).toBeVisible({ timeout: 10_000 })
    const prompt = await screen.locator('.ask-prompt__text').textContent()
    const item = /"(.+)"/.exec(prompt ?? '')?.[1] as string
    expect(item).toBeTruthy()

    const firstPost = page.waitForRequest((r) => r.url().endsWith('/ai/image/api/chat') && r.method() === 'POST')
    await askButton.click()
    const first = (await firstPost).postDataJSON() as { question: string; history: Array<{ role: string; content: string }>; taskId: string }
    expect(first.question).toBe(`详细介绍一下配料表中的：${item}`)
    expect(first.taskId).toBe(`${taskId}_chat`)
    expect(first.history).toHaveLength(1)
    expect(first.history[0].content).toMatch(/^### 产品标准号:/)

    const answers = screen.locator('.chat-list__entry--assistant')
    await expect(answers).toHaveCount(1)
    await expect.poll(() => frames.some((f) => f.event === 'chat_done'), { timeout: 30_000 }).toBe(true)
    const pieces = frames.filter((f) => f.event === 'chat_chunk')
    expect(pieces.length).toBeGreaterThan(3)
    const full = frames.find((f) => f.event === 'chat_done')?.full as string
    expect(pieces.map((f) => f.chunk).join('')).toBe(full)
    // rendered as Markdown: the answer names the item in a heading
    await expect(answers.first().locator('h4')).toContainText(item)
    await expect(screen.locator('.chat-list__spoken')).toContainText(item)

    // the second question goes through the form and carries the first with its answer
    await screen.getByRole('textbox', { name: '您可以随时提出更多问题' }).fill('它有什么替代选择？')
    const secondPost = page.waitForRequest((r) => r.url().endsWith('/ai/image/api/chat') && r.method() === 'POST')
    await screen.getByRole('button', { name: '发送' }).click()
    const second = (await secondPost).postDataJSON() as { history: StoredEntry[] }
    expect(second.history.map((e) => e.role)).toEqual(['assistant', 'user', 'assistant'])
    expect(second.history[1].content).toBe(first.question)
    expect(second.history[2]).toMatchObject({ content: full, finish: true })
    await expect.poll(() => frames.filter((f) => f.event === 'chat_done').length, { timeout: 30_000 }).toBe(2)
    await expect(answers).toHaveCount(2)

    // kept with the record, and shown again when the record opens
    await expect
      .poll(async () => ((await readStoredRecord<{ chatList?: StoredEntry[] }>(page, taskId))?.chatList ?? []).filter((e) => e.finish).length)
      .toBe(2)
    await page.reload()
    const reopened = onTop(page)
    await expect(reopened.getByRole('group', { name: /^健康评分 \d+$/ })).toBeVisible({ timeout: 10_000 })
    await expect(reopened.locator('.chat-list__entry--user')).toHaveText([first.question, '它有什么替代选择？'])
    await expect(reopened.locator('.chat-list__entry--assistant')).toHaveCount(2)
    await expect(reopened.locator('.chat-list__entry--assistant').first().locator('h4')).toContainText(item)
  })
})
