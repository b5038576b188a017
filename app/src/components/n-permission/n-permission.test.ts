/*
 * Drives the permission prompt through a fake platform for a permission that is already held, one
 * granted after a wait, and one refused. Each test sets up the fake before mounting, calls the
 * component's exposed open(), and then reads the changeAuth events, the banner and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PermissionName, Permissions } from '@/platform/permission'
import { useFakePlatform } from '@/test-support'
import NPermission from './n-permission.vue'

function mountPrompt(permission: PermissionName = 'RECORD_AUDIO') {
  return mount(NPermission, { props: { permission, position: 'top' } })
}

/**
 * The mounted type does not list open(), hence the cast. The returned promise lets a test wait for
 * the whole exchange or leave it pending.
 */
const open = (wrapper: ReturnType<typeof mountPrompt>) => (wrapper.vm as unknown as { open(): Promise<void> }).open()

describe('n-permission', () => {
  it('emits changeAuth on every opening while the permission stands, without asking again', async () => {
    const fake = useFakePlatform()
    fake.permissions.grant('RECORD_AUDIO')
    const wrapper = mountPrompt()
    for (let i = 0; i < 3; i++) await open(wrapper)
    expect(wrapper.emitted('changeAuth')).toHaveLength(3)
    expect(fake.permissions.requested).toEqual([])
    expect(wrapper.find('.n-permission').exists()).toBe(false)
  })

  it('explains the permission at the top while the system asks, then emits once granted', async () => {
    const fake = useFakePlatform()
    // The promise executor stores its resolve here, so the request stays unanswered until the test
    // calls it. The exclamation mark holds because flushPromises lets open() reach request()
    // first.
    let answer!: (granted: boolean) => void
    const asking: Permissions = { has: async () => false, request: () => new Promise((resolve) => (answer = resolve)) }
    fake.platform.permissions = asking
    const wrapper = mountPrompt()
    const opening = open(wrapper)
    await flushPromises()
    const banner = wrapper.find('.n-permission')
    expect(banner.classes()).toContain('n-permission--top')
    expect(banner.text()).toContain('麦克风权限使用说明')
    // A second tap while the system dialog is up changes nothing.
    await open(wrapper)
    // The second open() has already returned although the first is still waiting; had it waited
    // for this answer too, the test would hang.
    answer(true)
    await opening
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
    expect(wrapper.find('.n-permission').exists()).toBe(false)
  })

  it('says so and emits nothing when the system refuses', async () => {
    const fake = useFakePlatform()
    fake.permissions.refuse('WRITE_EXTERNAL_STORAGE')
    const wrapper = mountPrompt('WRITE_EXTERNAL_STORAGE')
    await open(wrapper)
    expect(fake.permissions.requested).toEqual(['WRITE_EXTERNAL_STORAGE'])
    expect(wrapper.emitted('changeAuth')).toBeUndefined()
    expect(fake.ui.lastToast?.title).toBe('未获得存储权限，无法选择图片')
  })
})
