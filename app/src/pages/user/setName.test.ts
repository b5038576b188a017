/*
 * Drives the nickname page through one helper, `save`, which opens it above another page, types a
 * name and presses save. The tests vary the typed text, the stored user record and the reply, then
 * read the request, the toast and the page on top. A fake clock makes the delayed return after a
 * success exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import type { StoredValue } from '@/platform/storage'
import SetName from './setName.vue'

describe('nickname page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function save(nickname: string, stored: Record<string, StoredValue>, reply = envelope(null, 1, '修改成功')) {
    const mounted = await mountPage(SetName, { route: { path: 'pages/user/setName', title: '设置' }, query: { type: '昵称' }, stored, http: new FakeHttp().on('api/User/profile', reply) })
    // Opened from the settings page, so there is a page to go back to.
    await mounted.fake.navigation.reLaunch('/pages/tab/mine')
    await mounted.fake.navigation.navigateTo('/pages/user/setName?type=昵称')
    // The field is looked up only now, because the navigation above has replaced the page that was
    // mounted first.
    const input = mounted.wrapper.find('input')
    expect(input.attributes('maxlength')).toBe('15')
    await input.setValue(nickname)
    await mounted.wrapper.find('.set-name__save').trigger('click')
    await flushPromises()
    return mounted
  }

  it('asks for a nickname when none is typed', async () => {
    const { fake } = await save('', {})
    expect(fake.ui.lastToast?.title).toBe('请输入昵称')
    // An empty name is stopped on the page itself, before any request is made.
    expect(fake.http.calls).toHaveLength(0)
  })

  it('saves the typed text as it is with the avatar stored when the page opened, and goes back 2000 ms later', async () => {
    const { fake } = await save('  ', { userInfo: { nickname: '旧名', avatar: 'https://learn.test/media/uploads/a.jpg' } })
    // Two spaces are neither trimmed nor treated as empty. The avatar is sent along from the
    // stored record, although only the nickname was edited.
    expect(fake.http.last!.data).toEqual({ nickname: '  ', avatar: 'https://learn.test/media/uploads/a.jpg' })
    expect(fake.ui.lastToast?.title).toBe('修改成功')
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/setName')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/tab/mine')
  })

  it('leaves the avatar out without a stored user record, and stays open after a refusal', async () => {
    const { fake } = await save('Captain', {}, envelope(null, 0, '昵称不能超过15个字'))
    expect(fake.http.last!.data).toEqual({ nickname: 'Captain' })
    expect(fake.ui.lastToast?.title).toBe('昵称不能超过15个字')
    // Longer than the 2000 ms a success waits, so the page would have gone back by now if the
    // refusal had scheduled it.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/setName')
  })
})
