/*
 * Checks two small display components, one showing a question's source text and the other a
 * reading item with optional heading and picture. Both are fed through a single object prop, and
 * the tests concentrate on absent fields.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NTopicArticle from './n-topicArticle.vue'
import NTopicRead from '../n-topicRead/n-topicRead.vue'

describe('n-topicArticle', () => {
  // An empty origin and an object with no fields at all lead to the same placeholder.
  it.each([
    [{ id: 1, kind: 'SHORT', origin: 'Harbour Tower, Skylark 2371, ready for departure.' }, 'Harbour Tower, Skylark 2371, ready for departure.'],
    [{ id: 1, kind: 'SHORT', origin: '' }, '暂无原文~'],
    [{}, '暂无原文~'],
  ])('shows the source text of %j as %j', (msg, text) => {
    expect(mount(NTopicArticle, { props: { msg } }).text()).toBe(text)
  })
})

describe('n-topicRead', () => {
  it('shows the heading, the text and the picture it has, and nothing in place of those it lacks', () => {
    const full = mount(NTopicRead, { props: { item: { id: 1, kind: 'WORD', is_read: 1, m_title: 'Read aloud', title: 'Cleared for take-off.', title_img: 'https://x/p.png' } } })
    expect(full.find('.n-topic-read__heading').text()).toBe('Read aloud')
    expect(full.find('img').attributes('src')).toBe('https://x/p.png')
    const bare = mount(NTopicRead, { props: { item: { id: 2, kind: 'WORD', is_read: 1, title: 'Roger.' } } })
    // With m_title and title_img absent their elements must not exist, so no blank heading or
    // broken picture is left.
    expect(bare.find('.n-topic-read__heading').exists()).toBe(false)
    expect(bare.find('img').exists()).toBe(false)
    expect(bare.text()).toBe('Roger.')
  })
})
