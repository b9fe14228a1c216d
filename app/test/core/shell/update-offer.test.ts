import { describe, expect, it, vi } from 'vitest'
import { offerUpdate } from '@/core/shell/update-offer'
import { setupCore } from '../../support/core-env'

describe('a new version of the app', () => {
  it.each([
    ['zh-Hans', '新版本可用', '立即更新', '稍后'],
    ['en', 'A new version is available', 'Update now', 'Later'],
  ] as const)('is offered in the reader’s language (%s)', async (locale, title, confirmText, cancelText) => {
    const { mem } = setupCore({ locale })
    mem.ui.answerModal(false)
    await offerUpdate(mem, vi.fn())
    expect(mem.ui.lastModal()?.options).toMatchObject({ title, confirmText, cancelText, showCancel: true })
  })

  it('switches only when the user says so; "later" leaves the running version alone', async () => {
    const { mem } = setupCore()
    const apply = vi.fn(async () => undefined)
    mem.ui.answerModal(false, true)
    expect(await offerUpdate(mem, apply)).toBe(false)
    expect(apply).not.toHaveBeenCalled()
    expect(await offerUpdate(mem, apply)).toBe(true)
    expect(apply).toHaveBeenCalledOnce()
  })
})
