import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, TEST_BASE_URL, useFakePlatform } from '@/test-support'
import { globalData } from './globalData'
import { launch } from './launch'

describe('launch sequence', () => {
  it('stores the push client id, saves it with both slashes kept and goes online on code 1', async () => {
    const fake = useFakePlatform({ stored: { token: 'tok' } })
    fake.push.clientId = 'cid-1'
    fake.system.info = { ...fake.system.info, statusBarHeight: 24 }
    fake.http.on(() => true, envelope(null, '1'))
    launch()
    await flushPromises()
    expect(fake.storage.get('pushClientid')).toBe('cid-1')
    expect(fake.http.last).toMatchObject({ url: `${TEST_BASE_URL}/api/User/saveuser`, method: 'POST', data: { push_clientid: 'cid-1' }, header: { token: 'tok' } })
    expect(fake.ui.loadingShown).toBe(0)
    expect(globalData.isOnlin).toBe(true)
    expect(globalData.systemBarHeight).toBe(24)
  })

  it.each<[string | Error, string]>([['', 'an empty id'], [new Error('no push service'), 'a failure']])('sends nothing for %s (%s)', async (clientId) => {
    const fake = useFakePlatform()
    fake.push.clientId = clientId
    launch()
    await flushPromises()
    expect(fake.storage.get('pushClientid')).toBe('')
    expect(fake.http.calls).toHaveLength(0)
    expect(fake.push.hasListener).toBe(true)
  })

  it('sends the empty token when none is stored, and stays offline on a refusal', async () => {
    const fake = useFakePlatform()
    fake.http.on(() => true, envelope(null, 401))
    launch()
    await flushPromises()
    expect(fake.http.last!.header).toEqual({ token: '' })
    expect(globalData.isOnlin).toBe(false)
  })
})

describe('push messages', () => {
  async function launched(stored: Record<string, string> = { token: 't' }) {
    const fake = useFakePlatform({ stored })
    fake.push.clientId = ''
    launch()
    await fake.navigation.reLaunch('/pages/tab/index')
    return fake
  }

  it('shows a received message as a local notification, without replacing earlier ones', async () => {
    const fake = await launched()
    fake.push.receive({ title: '考试结果', content: '您的测评已出分', id: 5, type: 1 })
    fake.push.receive({ title: '学习提醒', content: '今天还没有学习', type: 3 })
    expect(fake.push.notifications.map((n) => n.title)).toEqual(['考试结果', '学习提醒'])
  })

  it.each([
    [{ type: 1, id: 57 }, 'pages/monikaoshi/ceping', { id: '57' }],
    [{ type: '2' }, 'pages/mine/learningProgress', {}],
    [{}, 'pages/mine/pushMessage', {}],
  ])('routes a tapped message %j to %s', async (fields, route, query) => {
    const fake = await launched()
    fake.push.click({ title: 't', content: 'c', ...fields })
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: route }, query })
  })

  it('ignores a tap while no token is stored and the launch save was not acknowledged', async () => {
    const fake = await launched({})
    fake.push.click({ title: 't', content: 'c', type: 2 })
    await flushPromises()
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index'])
  })
})
