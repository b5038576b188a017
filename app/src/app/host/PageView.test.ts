/*
 * Checks what the page host shows while a page's code is loading, after it has arrived and when
 * loading fails. Each case opens a lesson above the home tab with a loader it controls, mounts the
 * host on the top stack entry and looks at the resulting DOM. The lesson reports its onLoad query
 * to a shared spy, which shows whether and how often the page really started.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useFakePlatform } from '@/test-support'
import { onLoad } from '@/platform/navigation/lifecycle'
import type { RouteDef } from '@/platform/navigation/types'
import { LOAD_FAILED_TEXT } from '@/components/n-loadFailed/n-loadFailed.vue'
import PageView from './PageView.vue'

const loaded = vi.fn()
const Lesson = defineComponent({
  setup() {
    onLoad((query) => loaded(query))
    return () => h('p', { class: 'lesson' }, 'lesson')
  },
})

/** A lesson page with its own header opened above the home tab, whose code arrives as `load` says. */
async function openLesson(load: RouteDef['load']) {
  loaded.mockClear()
  const fake = useFakePlatform({
    routes: [
      { path: 'pages/tab/index', title: '首页', tab: true, ownHeader: true, load: async () => Lesson },
      { path: 'pages/read/danyuan', title: '', ownHeader: true, load },
    ],
  })
  await fake.navigation.reLaunch('/pages/tab/index')
  await fake.navigation.navigateTo('/pages/read/danyuan?id=4')
  // The host is attached to the real document, so each case unmounts its wrapper before the next
  // one is mounted.
  const wrapper = mount(PageView, { props: { entry: fake.navigation.top!, active: true, depth: 1 }, attachTo: document.body })
  await flushPromises()
  return { fake, wrapper }
}

describe('the page host', () => {
  it('stands in with the title bar, its back button and a waiting indicator while the page is on its way', async () => {
    // The loader's resolver is kept here, so the page stays on its way until the test calls
    // arrive; the empty function only fills the variable until then.
    let arrive: (page: typeof Lesson) => void = () => {}
    const { wrapper } = await openLesson(() => new Promise((resolve) => (arrive = resolve)))
    expect(wrapper.find('.title-bar').exists()).toBe(true)
    expect(wrapper.get('[role="status"]').attributes('aria-label')).toBe('加载中')

    arrive(Lesson)
    await flushPromises()
    expect(wrapper.find('.lesson').exists()).toBe(true)
    // The page draws its own header: the stand-in goes.
    expect(wrapper.find('.title-bar').exists()).toBe(false)
    // Query values come from the address as text, hence '4' and not 4.
    expect(loaded).toHaveBeenCalledWith({ id: '4' })
    wrapper.unmount()
  })

  it('keeps the frame and the failure notice when the page does not arrive, so back still works, and shows the page once a try brings it', async () => {
    // The first call rejects and later ones bring the lesson, so a retry succeeds only if the host
    // calls the loader again instead of reusing the failed promise.
    const load = vi.fn<NonNullable<RouteDef['load']>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    load.mockResolvedValue(Lesson)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await openLesson(load)
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    expect(loaded).not.toHaveBeenCalled()

    await wrapper.get('.n-load-failed button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.lesson').exists()).toBe(true)
    expect(wrapper.find('.n-load-failed').exists()).toBe(false)
    // The failed try never set the page up, so the one onLoad call belongs to the retry.
    expect(loaded).toHaveBeenCalledTimes(1)

    wrapper.unmount()

    // Lost for good: the title bar's back button still leaves the page.
    const lost = await openLesson(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    await lost.wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(lost.fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index'])
    lost.wrapper.unmount()
  })
})
