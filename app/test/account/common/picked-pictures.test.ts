import { describe, expect, it } from 'vitest'
import { changeAvatar } from '@/account/common/avatar'
import { createFeedbackForm } from '@/account/common/feedback-form'
import { createProfileScreen } from '@/account/common/profile'
import type { ScriptedReply } from '@/platform/memory'
import { setupAccount, SIGNED_IN_USER } from '../../support/account-env'

const uses = {
  avatar: { upload: 'api/upload/avatar', pick: () => changeAvatar(createProfileScreen().view) },
  screenshot: { upload: 'api/upload/feedbacks', pick: () => createFeedbackForm().addScreenshot() },
}

describe('pictures picked for an upload', () => {
  it.each([
    ['avatar', 'stored', { data: { code: 0, filePath: 'avatars/a.jpg' } }],
    ['avatar', 'refused', { data: { code: 400 } }],
    ['avatar', 'not sent', { fail: 'uploadFile:fail timeout' }],
    ['screenshot', 'stored', { data: { code: 0, filePath: `feedbacks/${'0'.repeat(32)}.jpg` } }],
    ['screenshot', 'not sent', { fail: 'uploadFile:fail timeout' }],
  ] as Array<[keyof typeof uses, string, ScriptedReply]>)('the %s picture is given back once %s: only the service copy is shown', async (use, _outcome, reply) => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    const picture = mem.image.picture()
    mem.image.queueChoice([picture])
    mem.network.respondUpload(uses[use].upload, reply)
    await uses[use].pick()
    await mem.settle()
    expect(mem.network.uploads.map((u) => u.filePath)).toEqual([picture.path])
    expect(mem.image.released).toEqual([picture.path])
  })
})
