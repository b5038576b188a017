/*
 * Mounts the search box over a fake platform and checks that a tap on its parts opens the search
 * screen, while typing and the Enter key cause neither a navigation nor a request. The helper puts
 * the tab page on the stack before mounting, so whatever lies above it afterwards was opened by
 * the box.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { routesWith, useFakePlatform } from '@/test-support'
import Seach from './seach.vue'

async function mountBox(props: InstanceType<typeof Seach>['$props'] = {}) {
  const fake = useFakePlatform({ routes: routesWith('pages/chihui/cihuiSeach') })
  await fake.navigation.reLaunch('/pages/tab/index')
  return { fake, wrapper: mount(Seach, { props }) }
}

describe('search box', () => {
  it.each([
    ['the magnifier of the static box', { isDisabled: true }, '.seach__icon', ''],
    ['the static text', { isDisabled: true, type: 2 }, '.seach__field', '2'],
    ['the field', { type: '1' }, 'input', '1'],
    ['"搜索"', {}, '.seach__button', ''],
  ])('a tap on %s opens the search screen with the box type', async (_part, props, part, type) => {
    const { fake, wrapper } = await mountBox(props)
    await wrapper.find(part).trigger('click')
    await flushPromises()
    // The whole stack is compared, not just its top, so a tap that opened the screen twice would
    // fail.
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index', 'pages/chihui/cihuiSeach'])
    // The type arrives as text: the number 2 becomes '2', and a box without a type still sends the
    // key, with an empty string.
    expect(fake.navigation.top!.query).toEqual({ type })
  })

  it('shows the placeholder in either form; typing and the search key in the field do nothing', async () => {
    const { fake, wrapper } = await mountBox({ placeholder: '请输入查询收藏本内的单词或句子' })
    const input = wrapper.find('input')
    expect(input.attributes()).toMatchObject({ placeholder: '请输入查询收藏本内的单词或句子', enterkeyhint: 'search' })
    await input.setValue('climb')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/tab/index')
    expect(fake.http.calls).toEqual([])

    // The same mounted box changes form here; without an input, the placeholder is drawn as the
    // text of the static field.
    await wrapper.setProps({ isDisabled: true })
    expect(wrapper.find('.seach__field').text()).toBe('请输入查询收藏本内的单词或句子')
  })
})
