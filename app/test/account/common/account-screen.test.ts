import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { useLocale } from '@/core/locale/init'
import { createAccountScreen, deleteWord } from '@/account/common/account-screen'
import { openPages, setupAccount, SIGNED_IN_USER } from '../../support/account-env'

const HISTORY_KEY = 'v1_1700000000000'

describe('account screen', () => {
  let mem: MemoryPlatform

  beforeEach(async () => {
    ;({ mem } = setupAccount({ user: SIGNED_IN_USER, storage: { [HISTORY_KEY]: { 5: { taskId: 5 } }, 'mpwx-openid': 'o' } }))
    await openPages(mem, '/pages/my/my', '/pages/account/account')
  })

  function answerMy(data: unknown, statusCode = 200) {
    mem.network.respond('GET api/oauth/my', { data, statusCode })
  }

  it('shows the refreshed record on show', async () => {
    answerMy({ code: 0, userInfo: { ...SIGNED_IN_USER, phone: '13700001111' } })
    const screen = createAccountScreen()
    await screen.show()
    expect(screen.view.user?.privacyPhone).toBe('137****1111')
  })

  it.each([
    ['a refusal', { code: 500, errMsg: 'x' }, 200],
    ['a failed status', { code: 500 }, 500],
  ])('%s of the refresh keeps the shown record', async (_name, data, status) => {
    answerMy(data, status)
    const screen = createAccountScreen()
    await screen.show()
    expect(screen.view.user?.privacyPhone).toBe('138****5678')
    expect(screen.view.signedIn).toBe(true)
  })

  it('signed out, returns to the profile tab without asking the service', async () => {
    mem.storage.remove('agc_token')
    const screen = createAccountScreen()
    await screen.show()
    expect(mem.pages.current()).toBe('/pages/my/my')
    expect(mem.network.findRequests('api/oauth/my')).toHaveLength(0)
  })

  it('log-out asks first, then signs out and switches to the profile tab', async () => {
    const screen = createAccountScreen()
    mem.ui.answerModal(false, true)
    await screen.logOut()
    expect(mem.storage.get('agc_token')).toBeDefined()
    await screen.logOut()
    expect(mem.ui.modals[1]!.options).toMatchObject({
      title: '退出登录',
      content: '退出登录后部分功能将无法使用',
      confirmColor: '#ee0a24',
      cancelColor: '#1989fa',
    })
    expect(mem.storage.get('agc_token')).toBeUndefined()
    expect(mem.storage.get('agc_user_info')).toBeUndefined()
    expect(mem.storage.get(HISTORY_KEY)).toBeDefined()
    expect(mem.pages.moves).toContainEqual({ kind: 'switchTab', url: '/pages/my/my' })
  })

  it.each([
    ['answers', { data: { code: 0 } }],
    ['fails to answer', { fail: 'request:fail timeout' }],
    ['refuses', { statusCode: 500, data: { code: 500, errMsg: '服务器内部错误' } }],
  ])('log-out revokes the tokens on the service, and signs out when the service %s', async (_case, reply) => {
    mem.network.respond('POST api/oauth/logout', reply)
    const screen = createAccountScreen()
    mem.ui.answerModal(true)
    await screen.logOut()
    await mem.settle()
    const revoke = mem.network.lastRequest('POST api/oauth/logout')
    expect(revoke?.headers.Authorization).toBe('token-7')
    expect(revoke?.data).toMatchObject({ refreshToken: 'refresh-7' })
    expect(mem.storage.get('agc_token')).toBeUndefined()
    expect(mem.storage.get('agc_user_info')).toBeUndefined()
    expect(mem.pages.current()).toBe('/pages/my/my')
    expect(mem.ui.toasts).toHaveLength(0)
  })

  async function runDeletion(typed: string | null, firstConfirm = true) {
    const screen = createAccountScreen()
    const done = screen.deleteAccount()
    await mem.settle()
    mem.ui.modals[0]!.answer(firstConfirm)
    await mem.settle()
    if (firstConfirm) {
      // the second dialog waits a second, so one double tap cannot pass both
      expect(mem.ui.modals).toHaveLength(1)
      await mem.advance(999)
      expect(mem.ui.modals).toHaveLength(1)
      await mem.advance(1)
      mem.ui.modals[1]!.answer(typed === null ? false : { confirm: true, content: typed })
    }
    await mem.settle()
    await done
    return screen
  }

  it('shows the two dialogs as specified', async () => {
    await runDeletion(null)
    expect(mem.ui.modals[0]!.options).toMatchObject({
      title: '注销账号',
      confirmText: '确认注销',
      confirmColor: '#ee0a24',
      cancelColor: '#1989fa',
    })
    expect(mem.ui.modals[0]!.options.content).toContain('此操作不可逆')
    expect(mem.ui.modals[1]!.options).toMatchObject({
      title: '再次确认注销',
      editable: true,
      placeholderText: '请输入`注销`',
      confirmColor: '#ee0a24',
      cancelColor: '#1989fa',
    })
  })

  it.each([
    ['cancel in the first dialog', 'unused', false],
    ['cancel in the second dialog', null, true],
    ['nothing typed', '', true],
    ['a space before the word', ' 注销', true],
    ['a space after the word', '注销 ', true],
    ['the English word in Chinese', 'Delete', true],
  ])('%s deletes nothing', async (_name, typed, firstConfirm) => {
    await runDeletion(typed, firstConfirm)
    expect(mem.network.findRequests('api/oauth/cancel-account')).toHaveLength(0)
    expect(mem.storage.get('agc_token')).toBeDefined()
    expect(mem.storage.get(HISTORY_KEY)).toBeDefined()
    expect(mem.ui.toasts).toHaveLength(0)
  })

  it('the word "注销" deletes: history cleared, signed out, on the profile tab; other keys kept', async () => {
    mem.network.respond('POST api/oauth/cancel-account', { data: { code: 0 } })
    await runDeletion('注销')
    expect(mem.network.findRequests('api/oauth/cancel-account')).toHaveLength(1)
    expect(mem.storage.get(HISTORY_KEY)).toBeUndefined()
    expect(mem.storage.get('agc_token')).toBeUndefined()
    expect(mem.storage.get('agc_user_info')).toBeUndefined()
    expect(mem.storage.get('storage_id')).toBe(1700000000000)
    expect(mem.storage.get('mpwx-openid')).toBe('o')
    expect(mem.pages.current()).toBe('/pages/my/my')
    expect(mem.ui.loading).toBeNull()
  })

  it.each([
    ['a failed status', { statusCode: 500, data: { code: 500, errMsg: 'x' } }],
    ['a transport failure', { fail: 'request:fail' }],
  ])('%s keeps the account signed in and the history in place', async (_name, reply) => {
    mem.network.respond('POST api/oauth/cancel-account', reply)
    await runDeletion('注销')
    expect(mem.storage.get('agc_token')).toBeDefined()
    expect(mem.storage.get(HISTORY_KEY)).toBeDefined()
    expect(mem.pages.current()).toBe('/pages/account/account')
  })

  it('a refusal with a success status keeps the account and says why', async () => {
    mem.network.respond('POST api/oauth/cancel-account', { data: { code: 400, errMsg: '注销失败，请稍后再试' } })
    await runDeletion('注销')
    expect(mem.storage.get('agc_token')).toBeDefined()
    expect(mem.storage.get(HISTORY_KEY)).toBeDefined()
    expect(mem.ui.lastToast()?.title).toBe('注销失败，请稍后再试')
  })

  it('the delete word follows the language', () => {
    expect(deleteWord()).toBe('注销')
    mem.locale.setLocale('en')
    expect(deleteWord()).toBe('Delete')
    expect(useLocale().t('pages.account.inputDelete', { deleteKey: deleteWord() })).toBe('Please type `Delete`')
  })

  it('pull-down stops the animation at once and refreshes, without a toast', async () => {
    answerMy({ code: 0, userInfo: SIGNED_IN_USER })
    const screen = createAccountScreen()
    const pulled = screen.pullDownRefresh()
    expect(mem.ui.log[0]).toEqual({ kind: 'stopPullDownRefresh' })
    await pulled
    expect(mem.network.findRequests('api/oauth/my')).toHaveLength(1)
    expect(mem.ui.toasts).toHaveLength(0)
  })
})
