/*
 * Mounts the practice call page with its sample JSON and checks what a learner sees and what the
 * fake audio player is told to do. Expected line counts and seek positions come from the same JSON
 * the page is compared with, so most sample edits need no change here; the three pilot lines are
 * fixed in the tests. The last test checks the JSON alone.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support'
import sample from './analogCall.json'
import AnalogCall from './analogCall.vue'

const open = () => mountPage(AnalogCall, { route: { path: 'pages/monitonghua/analogCall', title: '模拟通话', ownHeader: true } })

describe('pages/monitonghua/analogCall', () => {
  it('shows the sample call in practice mode, the pilot’s sentences as the learner’s, its audio ready', async () => {
    const { wrapper, fake } = await open()
    expect(wrapper.find('.n-topicheader__title').text()).toBe('模拟通话')
    expect(wrapper.findAll('[data-line]')).toHaveLength(sample.sentences.length)
    expect(wrapper.findAll('.n-call__line--own .n-call__name').map((n) => n.text())).toEqual(['Skylark 2371', 'Skylark 2371', 'Skylark 2371'])
    expect(wrapper.find('.n-call__audio img[role="button"]').exists()).toBe(true)
    expect(fake.audio.players[0].src).toBe('/static/call/analogCall.mp3')
  })

  it('reveals a tapped own sentence and moves the call to a tapped tower sentence', async () => {
    const { wrapper, fake } = await open()
    await wrapper.find('[data-line="1"] .n-call__card').trigger('click')
    // The three own sentences start hidden, so revealing one leaves 2. The second tap hides it
    // again, which brings the count back to 3.
    expect(wrapper.findAll('.n-call__text--hidden')).toHaveLength(2)
    await wrapper.find('[data-line="1"] .n-call__card').trigger('click')
    expect(wrapper.findAll('.n-call__text--hidden')).toHaveLength(3)

    await wrapper.find('[data-line="2"] .n-call__card').trigger('click')
    await flushPromises()
    const audio = fake.audio.players[0]
    // Only the last two calls count, since loading may have made earlier ones. The seek has to
    // come before play.
    expect(audio.calls.slice(-2)).toEqual([`seek:${sample.sentences[2].start_at}`, 'play'])
    // Pads the seconds only, so this expectation holds while sentence 2 starts before 60 seconds.
    expect(wrapper.find('.n-call__time').text()).toBe(`00:${String(sample.sentences[2].start_at).padStart(2, '0')}/00:00`)
  })

  it('pauses the call when the page is hidden', async () => {
    const { wrapper, fake } = await open()
    await wrapper.find('.n-call__audio img[role="button"]').trigger('click')
    await flushPromises()
    const audio = fake.audio.players[0]
    expect(audio.paused).toBe(false)
    await fake.navigation.navigateTo('/pages/mine/learningProgress')
    expect(audio.paused).toBe(true)
  })

  it('has start seconds that rise with the sentences and begin at the call’s start', () => {
    const starts = sample.sentences.map((line) => line.start_at)
    expect(starts[0]).toBe(0)
    // Equal starts fail too: two sentences sharing a second would leave no single current line.
    expect(starts.every((s, i) => i === 0 || s > starts[i - 1])).toBe(true)
  })
})
