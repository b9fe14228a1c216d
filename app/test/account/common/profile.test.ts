import { describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import { avatarUrl, changeAvatar } from '@/account/common/avatar'
import { createProfileScreen } from '@/account/common/profile'
import { extras, sentEvents, setupAccount, SIGNED_IN_USER } from '../../support/account-env'

describe('profile screen', () => {
  it.each([
    [undefined, '/static/avatar.png'],
    ['', '/static/avatar.png'],
    ['avatars/a.jpg', `${appConfig.apiBase}static/avatars/a.jpg`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
  ])('photo_url %j shows %s', (photo, url) => {
    expect(avatarUrl(photo)).toBe(url)
  })

  it('names the user by display_name, else the masked phone', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('GET api/oauth/my', { data: { code: 0, userInfo: SIGNED_IN_USER } })
    const screen = createProfileScreen()
    await screen.show()
    expect(screen.displayName()).toBe('138****5678')
    screen.view.user = { ...screen.view.user, display_name: '小王' }
    expect(screen.displayName()).toBe('小王')
  })

  it('rereads storage on every show, so a sign-in elsewhere shows without a restart', async () => {
    const { mem } = setupAccount()
    const screen = createProfileScreen()
    await screen.show()
    expect(screen.view.signedIn).toBe(false)
    expect(mem.network.findRequests('api/oauth/my')).toHaveLength(0)
    mem.storage.set('agc_user_info', { ...SIGNED_IN_USER, privacyPhone: '138****5678' })
    mem.storage.set('agc_token', { accessToken: 't' })
    mem.network.respond('GET api/oauth/my', { data: { code: 0, userInfo: { ...SIGNED_IN_USER, balance: 30 } } })
    await screen.show()
    expect(screen.view.signedIn).toBe(true)
    expect(screen.view.user?.balance).toBe(30)
  })

  it('pull-down stops at once, refreshes, then toasts "数据已刷新"; signed out it only stops', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('GET api/oauth/my', { fail: 'request:fail' })
    const screen = createProfileScreen()
    await screen.pullDownRefresh()
    const kinds = mem.ui.log.map((e) => (e.kind === 'toast' ? `toast ${e.options.title}` : e.kind))
    expect(kinds).toEqual(['stopPullDownRefresh', 'showLoading', 'toast 网络失败，请稍后再试', 'hideLoading', 'toast 数据已刷新'])
    expect(screen.view.user?.balance).toBe(12)

    const out = setupAccount()
    await createProfileScreen().pullDownRefresh()
    expect(out.mem.ui.log).toEqual([{ kind: 'stopPullDownRefresh' }])
  })

  it('" 去使用 " opens the gift mall, where the coins are spent', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    await createProfileScreen().useCoins()
    expect(mem.pages.current()).toBe('/pages/mall/mall')
    expect(mem.wechat.launches).toHaveLength(0)
    await mem.settle()
    expect(extras(sentEvents(mem, 'navigation')[0]!)).toMatchObject({ pageName: 'my', url: '/pages/mall/mall' })
  })

  it('the sign-in row opens the sign-in screen with the profile as backpath', async () => {
    const { mem } = setupAccount()
    await createProfileScreen().openSignIn()
    expect(mem.pages.current()).toBe('/pages/login/login?backpath=%2Fpages%2Fmy%2Fmy')
    await mem.settle()
    expect(extras(sentEvents(mem, 'navigation')[0]!)).toMatchObject({ pageName: 'my', checkLogin: false })
  })
})

describe('avatar change', () => {
  it('uploads the picked picture to api/upload/avatar and keeps the new photo_url', async () => {
    const { mem, store } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('GET api/oauth/my', { data: { code: 0, userInfo: SIGNED_IN_USER } })
    const screen = createProfileScreen()
    await screen.show()
    mem.image.queueChoice([mem.image.picture()])
    mem.network.respondUpload('api/upload/avatar', { data: { code: 0, filePath: 'avatars/new.jpg' } })
    await changeAvatar(screen.view)
    const upload = mem.network.uploads[0]!
    expect(upload.url).toBe(appConfig.apiBase + 'api/upload/avatar')
    expect(upload.headers.Authorization).toBe('token-7')
    expect(upload.formData).toMatchObject({ uid: 7 })
    expect(screen.view.user?.photo_url).toBe('avatars/new.jpg')
    expect(store.userInfo?.photo_url).toBe('avatars/new.jpg')
    expect(mem.storage.get('agc_user_info')).toMatchObject({ photo_url: 'avatars/new.jpg', privacyPhone: '138****5678' })
    expect(sentEvents(mem, 'openFile-avatar').map(extras)).toEqual([{ path: 'success' }])
  })

  it('opens the album explainer before the picker and closes it once a picture is picked', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    const calls: string[] = []
    const explainer = { open: (kind: string) => calls.push(`open ${kind} (choices ${mem.image.choices.length})`), close: () => calls.push('close') }
    mem.image.queueChoice([mem.image.picture()])
    mem.network.respondUpload('api/upload/avatar', { data: { code: 0, filePath: 'avatars/x.jpg' } })
    await changeAvatar(createProfileScreen().view, explainer)
    expect(calls).toEqual(['open album (choices 0)', 'close'])
  })

  it.each([
    ['nothing picked', [], [{ msg: '未选择图片', from: ['album'], path: 'success-fail' }]],
    ['the picker fails', undefined, [{ path: 'fail' }]],
  ])('%s: no upload', async (_name, choice, events) => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    mem.image.queueChoice(choice ?? mem.image.cancelled)
    const screen = createProfileScreen()
    await changeAvatar(screen.view)
    await mem.settle()
    expect(mem.network.uploads).toHaveLength(0)
    expect(sentEvents(mem, 'openFile-avatar').map(extras)).toEqual(events)
  })

  it.each([
    ['a refusal', { data: { code: 400, errMsg: '只能上传图片' } }],
    ['a transport failure', { fail: 'uploadFile:fail timeout' }],
  ])('%s of the upload changes nothing and shows nothing', async (_name, reply) => {
    const { mem } = setupAccount({ user: { ...SIGNED_IN_USER, photo_url: 'avatars/old.jpg' } })
    mem.network.respond('GET api/oauth/my', { statusCode: 500, data: { code: 500 } })
    const screen = createProfileScreen()
    await screen.show()
    mem.image.queueChoice([mem.image.picture()])
    mem.network.respondUpload('api/upload/avatar', reply)
    await changeAvatar(screen.view)
    expect(screen.view.user?.photo_url).toBe('avatars/old.jpg')
    expect(mem.storage.get('agc_user_info')).toMatchObject({ photo_url: 'avatars/old.jpg' })
    expect(mem.ui.toasts.filter((t) => t.title !== '网络失败，请稍后再试')).toHaveLength(0)
    expect(mem.ui.loading).toBeNull()
  })
})
