/*
 * Mounts the mine tab over a scripted HTTP fake and checks what it draws from two replies, the
 * user record and the usage figures. Each test hands its replies to `open` before mounting,
 * because the page sends both requests as soon as it is shown. The checks then read the rendered
 * text, the stored record, the last toast and the page on top of the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { defaultRoutes, FakeHttp } from '@/platform/testing'
import Mine from './mine.vue'

const blank = async () => ({ render: () => null })
/**
 * The added paths load an empty component, which is enough because only the path of the page on
 * top is compared.
 */
const routes = [...defaultRoutes, ...['pages/user/setting', 'pages/mine/feedback'].map((path) => ({ path, title: '', load: blank }))]
const open = (http: FakeHttp) => mountPage(Mine, { route: { path: 'pages/tab/mine', tab: true, ownHeader: true }, routes, http })

describe('mine tab', () => {
  it('shows the learner, the group beside the name and on its own line, and the three figures', async () => {
    const user = { id: 1, nickname: '飞行学员', avatar: 'https://learn.test/media/uploads/a.jpg', group_name: '飞行员二班', token: 'tok' }
    const { fake, wrapper } = await open(
      new FakeHttp().on('api/User/info', envelope({ userinfo: user })).on('api/extend/usercenter', envelope({ score: 12, answernum: 340, day: 9 })),
    )
    expect(fake.http.calls.map((c) => c.url)).toEqual(['https://learn.test/api/User/info', 'https://learn.test/api/extend/usercenter'])
    expect(fake.storage.get('userInfo')).toEqual(user)
    // The text of the name block runs nickname and group together without a space, while
    // `.mine__group` holds the group alone.
    expect(wrapper.find('.mine__name').text()).toBe('飞行学员飞行员二班')
    expect(wrapper.find('.mine__group').text()).toBe('飞行员二班')
    expect(wrapper.find('.mine__login').exists()).toBe(false)
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe(user.avatar)
    expect(wrapper.findAll('.mine__figure').map((f) => f.text())).toEqual(['12分今日学习', '340题累计答题', '9天累计学习'])
  })

  it('shows "暂未登录", the default avatar and "点击登录" until a user record with a token arrives, and keeps figures empty on a refusal', async () => {
    const { fake, wrapper } = await open(
      new FakeHttp().on('api/User/info', envelope({ userinfo: { nickname: '', avatar: '', group_name: '' } })).on('api/extend/usercenter', envelope(null, 0, '统计暂不可用')),
    )
    expect(wrapper.find('.mine__name').text()).toBe('暂未登录')
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe('/static/avatar.png')
    expect(wrapper.find('.mine__group').exists()).toBe(false)
    expect(fake.ui.lastToast?.title).toBe('统计暂不可用')
    // After the refusal the three figure boxes are still drawn, but their numbers stay empty
    // instead of showing 0.
    expect(wrapper.findAll('.mine__figure strong').map((f) => f.text())).toEqual(['', '', ''])
    await wrapper.find('.mine__login').trigger('click')
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/login')
  })

  it('asks again each time the tab is shown, so a changed nickname appears on return', async () => {
    let nickname = '旧名'
    // The user reply is a function so that `nickname` is read at each request; a ready-made
    // envelope would go on answering '旧名' after the variable changes.
    const http = new FakeHttp().on('api/User/info', () => envelope({ userinfo: { nickname, token: 't' } })).on('api/extend/usercenter', envelope({ score: 0, answernum: 0, day: 0 }))
    const { fake, wrapper } = await open(http)
    await wrapper.findAll('.mine__entry').find((e) => e.text() === '设置')!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/user/setting')
    nickname = '新名'
    await fake.navigation.navigateBack()
    await flushPromises()
    // One request comes from mounting and one from the return to the tab.
    expect(fake.http.callsTo('api/User/info')).toHaveLength(2)
    expect(wrapper.find('.mine__name').text()).toBe('新名')
  })
})
