/*
 * Exercises the settings page: loading the user record, signing out, removing the account and
 * changing the avatar. `open` mounts it with a filled store and a standing reply for the user
 * record, and `row` finds a menu line by its title. The avatar path runs through permission,
 * album, cropper, upload and profile save, and each step starts only if the one before succeeded.
 * The tests use a fake clock because sign-out, removal and the refresh after an avatar change each
 * wait before their last step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, TEST_BASE_URL } from '@/test-support'
import { defaultRoutes, FakeHttp, FakePermissions, pictureAt } from '@/platform/testing'
import NAvatarCropper from '@/components/n-avatarCropper/n-avatarCropper.vue'
import Setting from './setting.vue'

const blank = async () => ({ render: () => null })
const routes = [...defaultRoutes, ...['pages/user/setName', 'pages/user/legalFile'].map((path) => ({ path, title: '', load: blank }))]
const user = { id: 3, mobile: '13900139000', nickname: '机长', avatar: '', group_name: '', number: '', score: 0, token: 'tok' }
/**
 * Holds more than the token, so that sign-out, which removes one key, can be told apart from
 * account removal, which empties the store.
 */
const stored = { token: 'tok', pushClientid: 'cid-1', userInfo: user, testType: 2 }

function open(http = new FakeHttp(), permissions?: FakePermissions) {
  // Builds a new copy for each request, so a page that changes the record it received cannot alter
  // the shared `user`.
  http.on('api/User/info', () => envelope({ userinfo: { ...user } }))
  return mountPage(Setting, { route: { path: 'pages/user/setting', title: '设置' }, routes, stored, http, permissions })
}

/**
 * Compares the whole title, not a part of it. A title that is not on the page gives undefined, and
 * the test then breaks at its next use.
 */
const row = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], title: string) =>
  wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)!

describe('settings page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the user record on every showing, stores it and shows nickname and number; the number row does nothing', async () => {
    const { fake, wrapper } = await open()
    expect(fake.http.callsTo('api/User/info')).toHaveLength(1)
    expect(fake.storage.get('userInfo')).toEqual(user)
    expect(row(wrapper, '昵称').text()).toContain('机长')
    await row(wrapper, '手机号').trigger('click')
    await flushPromises()
    // The stack still holds just the settings page, so the tap on the number row has opened
    // nothing.
    expect(fake.navigation.stack).toHaveLength(1)

    await row(wrapper, '昵称').trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/user/setName' }, query: { type: '昵称' } })
    await fake.navigation.navigateBack()
    // Coming back from the nickname page shows settings again, which adds a second request; this
    // is how a changed name gets onto the page.
    expect(fake.http.callsTo('api/User/info')).toHaveLength(2)
  })

  it('signs out: shows the message, and 2000 ms later removes only the token and opens sign-in', async () => {
    const { fake, wrapper } = await open(new FakeHttp().on('api/User/logout', envelope(null, 1, '退出成功')))
    await wrapper.find('.setting__logout').trigger('click')
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('退出成功')
    // The token outlives the successful reply and is removed only when the 2000 ms have passed.
    expect(fake.storage.get('token')).toBe('tok')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(fake.storage.snapshot()).toEqual({ pushClientid: 'cid-1', userInfo: user, testType: 2 })
    // Sign-in is placed on top of the settings page, which stays beneath it in the stack.
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/user/setting', 'pages/user/login'])
  })

  it('removes the account only after confirmation, then clears the whole store and opens sign-in 1500 ms after "注销成功"', async () => {
    const { fake, wrapper } = await open(new FakeHttp().on('api/user/logoff', envelope(null, 1, '注销成功')))
    // Answers for two dialogs in order: the first is declined and must send nothing, the second is
    // confirmed.
    fake.ui.scriptConfirm(false, true)
    await row(wrapper, '账号注销').trigger('click')
    await flushPromises()
    expect(fake.ui.confirms[0]).toMatchObject({ content: '即将进行注销操作，您的数据将被删除，确认执行吗？', confirmText: '注销', confirmColor: '#F18237' })
    expect(fake.http.callsTo('api/user/logoff')).toHaveLength(0)

    await row(wrapper, '账号注销').trigger('click')
    await flushPromises()
    // The clock has not moved yet, so the store is emptied straight after the reply; unlike at
    // sign-out, only the navigation waits.
    expect(fake.storage.snapshot()).toEqual({})
    expect(fake.ui.lastToast?.title).toBe('注销成功')
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/login')
  })

  it.each([
    ['sign-out', '.setting__logout', 'api/User/logout'],
    ['removal', '', 'api/user/logoff'],
  ])('a refused %s shows the message and removes nothing', async (_name, selector, path) => {
    const { fake, wrapper } = await open(new FakeHttp().on(path, envelope(null, 0, '操作失败')))
    fake.ui.scriptConfirm(true)
    // The empty selector in the table marks the removal case, whose menu line has to be found by
    // title.
    await (selector ? wrapper.find(selector) : row(wrapper, '账号注销')).trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('操作失败')
    // The record loaded at opening equals the stored one, so the store must match its initial
    // content exactly, token included.
    expect(fake.storage.snapshot()).toEqual(stored)
    expect(fake.navigation.top!.route.path).toBe('pages/user/setting')
  })

  describe('avatar', () => {
    const fullurl = `${TEST_BASE_URL}media/uploads/${'a'.repeat(32)}.jpg`
    const cropped = 'data:image/jpeg;base64,AAAA'

    it('asks for the storage permission, picks one album picture, crops, uploads and saves it with the nickname', async () => {
      const http = new FakeHttp()
        .on('/addons/alioss/index/upload', envelope({ url: 'media/uploads/a.jpg', fullurl }, 1, '上传成功'))
        .on('api/User/profile', envelope({ userinfo: { ...user, avatar: fullurl } }, 1, '修改成功'))
      const { fake, wrapper } = await open(http)
      // The choice has to be scripted before the tap, because the album is opened while the tap is
      // being handled.
      fake.files.script([pictureAt('blob:picked-1')])
      await row(wrapper, '头像').trigger('click')
      await flushPromises()
      expect(fake.permissions.requested).toEqual(['WRITE_EXTERNAL_STORAGE'])
      expect(fake.files.last!.options).toEqual({ count: 1, sourceType: ['album'] })
      const cropper = wrapper.findComponent(NAvatarCropper)
      expect(cropper.props('src')).toBe('blob:picked-1')

      // The event is raised by hand in place of a real crop, so the test covers what the page does
      // with the result and not the cropping.
      cropper.vm.$emit('crop', cropped)
      // Read before the promises settle, while the upload is still under way; afterwards the
      // indicator would already be gone.
      expect(fake.ui.loadingTitle).toBe('上传中...')
      await flushPromises()
      expect(cropper.props('src')).toBe('')
      const upload = fake.http.callsTo('/addons/alioss/index/upload')[0]!
      expect(upload).toMatchObject({ filePath: cropped, name: 'file', formData: { file: cropped }, header: { authorization: 'tok' } })
      // The upload carries the sign-in token under `authorization` only, not under the `token`
      // header.
      expect(upload.header.token).toBeUndefined()
      // Of the two addresses in the upload reply, the full one is saved, and the unchanged
      // nickname goes with it.
      expect(fake.http.callsTo('api/User/profile')[0]!.data).toEqual({ nickname: '机长', avatar: fullurl })
      expect(fake.ui.toastTitles).toEqual(['上传成功', '修改成功'])
      expect(wrapper.find('.setting__avatar').attributes('src')).toBe(fullurl)

      vi.advanceTimersByTime(1500)
      await flushPromises()
      // One request came from opening the page; the second follows 1500 ms after the save and
      // reloads the record.
      expect(fake.http.callsTo('api/User/info')).toHaveLength(2)
    })

    it('does not open the album when the system refuses, and asks nothing once granted', async () => {
      const refused = await open(new FakeHttp(), new FakePermissions().refuse('WRITE_EXTERNAL_STORAGE'))
      await row(refused.wrapper, '头像').trigger('click')
      await flushPromises()
      expect(refused.fake.permissions.requested).toEqual(['WRITE_EXTERNAL_STORAGE'])
      expect(refused.fake.ui.lastToast?.title).toBe('未获得存储权限，无法选择图片')
      // Without the permission the page stops at the message, and the picker is never called.
      expect(refused.fake.files.choices).toHaveLength(0)

      const granted = await open(new FakeHttp(), new FakePermissions().grant('WRITE_EXTERNAL_STORAGE'))
      // Cancelling the album leaves the cropper without a source, so it does not open.
      granted.fake.files.script('cancel')
      await row(granted.wrapper, '头像').trigger('click')
      await flushPromises()
      expect(granted.fake.permissions.requested).toEqual([])
      expect(granted.fake.files.choices).toHaveLength(1)
      expect(granted.wrapper.findComponent(NAvatarCropper).props('src')).toBe('')
    })

    // A refusal brings the service's message as a toast, while a timeout gives the page no text,
    // so no toast is expected there.
    it.each([
      ['refused', envelope(null, 0, '图片不能超过5MB'), '图片不能超过5MB'],
      ['unanswered', { fail: 'timeout' as const }, undefined],
    ])('a %s upload hides the indicator and changes nothing', async (_name, outcome, message) => {
      const { fake, wrapper } = await open(new FakeHttp().on('/addons/alioss/index/upload', outcome), new FakePermissions().grant('WRITE_EXTERNAL_STORAGE'))
      fake.files.script([pictureAt('blob:picked-2')])
      await row(wrapper, '头像').trigger('click')
      await flushPromises()
      wrapper.findComponent(NAvatarCropper).vm.$emit('crop', cropped)
      await flushPromises()
      expect(fake.ui.loading).toBe(false)
      expect(fake.ui.lastToast?.title).toBe(message)
      // A failed upload yields no address, so there is nothing to save; the default picture stays
      // because the user's own avatar is an empty string.
      expect(fake.http.callsTo('api/User/profile')).toHaveLength(0)
      expect(wrapper.find('.setting__avatar').attributes('src')).toBe('/static/avatar.png')
    })
  })
})
