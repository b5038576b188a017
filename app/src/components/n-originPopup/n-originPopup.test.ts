/*
 * Mounts the source-text popup and checks what it renders when open with text, open with an empty
 * text, and left at its default. Each test mounts its own wrapper, so no state or emitted event
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NOriginPopup from './n-originPopup.vue'

describe('n-originPopup', () => {
  it('shows the heading, the close button and the source text as plain text', () => {
    const wrapper = mount(NOriginPopup, { props: { origin: 'ATIS <b>information</b> Alpha', showPopup: true } })
    expect(wrapper.find('.n-origin-popup__title').text()).toBe('原文')
    expect(wrapper.find('.n-origin-popup__close').attributes('src')).toBe('/static/guanbi.png')
    // text() reads rendered characters, so finding the b tags literally shows that the source is
    // escaped. Rendered as markup, they would drop out of this string.
    expect(wrapper.find('.n-origin-popup__text').text()).toBe('ATIS <b>information</b> Alpha')
  })

  it('opens with an empty source showing only the heading and the close button', () => {
    const wrapper = mount(NOriginPopup, { props: { origin: '', showPopup: true } })
    expect(wrapper.find('.n-origin-popup__title').exists()).toBe(true)
    expect(wrapper.find('.n-origin-popup__text').exists()).toBe(false)
  })

  it('raises closPopup with false from the close button and from a tap outside the sheet', async () => {
    const wrapper = mount(NOriginPopup, { props: { origin: '暂无原文', showPopup: true } })
    await wrapper.find('.n-origin-popup__close').trigger('click')
    await wrapper.find('.van-overlay').trigger('click')
    // Exactly one payload per tap is allowed; a tap that emitted twice would lengthen the list.
    expect(wrapper.emitted('closPopup')).toEqual([[false], [false]])
  })

  it('stays closed by default', () => {
    const wrapper = mount(NOriginPopup, { props: { origin: 'text' } })
    expect(wrapper.find('.n-origin-popup__title').exists()).toBe(false)
  })
})
