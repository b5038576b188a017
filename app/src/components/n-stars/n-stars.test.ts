/*
 * Mounts the star display for several scores, reduces the rendered Vant rate items to plain counts
 * through one helper, and compares them with a table.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NStars from './n-stars.vue'

function shown(score: number | string) {
  const wrapper = mount(NStars, { props: { score } })
  const icons = wrapper.findAll('.van-rate__item')
  return {
    full: icons.filter((i) => i.find('.van-rate__icon--full').exists() && !i.find('.van-rate__icon--half').exists()).length,
    half: wrapper.findAll('.van-rate__icon--half').length,
    count: icons.length,
    text: wrapper.find('.n-stars__score').text(),
  }
}

describe('n-stars', () => {
  // A star is worth 20 points: 70 gives 3.5 stars, and 73 gives 3.65, which still shows three and
  // a half. An empty score counts as 0.
  it.each([
    [70, { full: 3, half: 1, count: 5, text: '70分' }],
    [73, { full: 3, half: 1, count: 5, text: '73分' }],
    [100, { full: 5, half: 0, count: 5, text: '100分' }],
    ['', { full: 0, half: 0, count: 5, text: '0分' }],
    [0, { full: 0, half: 0, count: 5, text: '0分' }],
  ])('shows a score of %j as read-only stars with the score beside them', (score, expected) => {
    expect(shown(score)).toEqual(expected)
  })
})
