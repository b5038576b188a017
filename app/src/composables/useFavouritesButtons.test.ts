/*
 * Mounts a small screen under a title bar and checks that both favourites buttons lead to the book
 * and that hiding removes them. The screen decides in its load hook, from the query, whether to
 * hide them, so one component serves both tests.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, routesWith } from '@/test-support'
import { favourites } from '@/app/routes'
import { onLoad } from '@/platform/navigation/lifecycle'
import { useFavouritesButtons } from './useFavouritesButtons'

/** A vocabulary screen that hides the buttons when opened with `hide`. */
const Screen = defineComponent({
  setup() {
    const buttons = useFavouritesButtons()
    onLoad((query) => {
      if (query.hide) buttons.hide()
    })
    return () => null
  },
})

/**
 * The route's flag draws the buttons, and the book's own route is registered so that a tap has a
 * screen to open.
 */
const open = (query = {}) =>
  mountPage(Screen, { route: { path: 'pages/chihui/cihuiDetail', title: '词汇', buttons: favourites }, query, routes: routesWith('pages/chihui/shoucang') })

describe('favourites buttons', () => {
  it('both open the favourites book, each with an accessible name', async () => {
    const { fake, wrapper } = await open()
    const buttons = wrapper.findAll('.title-bar__button')
    // An aria-label counts first, and the visible text only where there is none.
    expect(buttons.map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['收藏本', '我的收藏'])
    for (const button of buttons) {
      await button.trigger('click')
      await flushPromises()
      expect(fake.navigation.top!.route.path).toBe('pages/chihui/shoucang')
      // Going back puts the screen on top again, so the second button starts from the same place
      // as the first.
      await fake.navigation.navigateBack()
    }
  })

  it('are gone from the title bar once hidden', async () => {
    const hidden = await open({ hide: '1' })
    expect(hidden.wrapper.findAll('.title-bar__button')).toEqual([])
  })
})
