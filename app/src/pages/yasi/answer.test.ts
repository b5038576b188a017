/*
 * Mounts the answer review page on fake platform services and checks what it draws from one detail
 * reply. The shared helper mounts the page, answers its request by hand and flushes, so the cases
 * that use it start from a drawn review. They vary the query and the first record to see when the
 * source text button and the audio bar appear. The refusal case mounts on its own, because it
 * needs a failing reply instead of records.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Slider } from 'vant'
import { envelope, mountPage } from '@/test-support'
import type { QuestionRecord } from '@/utils/question'
import Answer from './answer.vue'

const DETAIL = 'api/question/detail'

/**
 * The first record carries the source text, audio and hearing flag that the cases depend on; the
 * second has none of them. Overrides are spread last, so they replace the defaults of the first
 * record alone.
 */
const review = (first: Partial<QuestionRecord> = {}): QuestionRecord[] => [
  {
    id: 1,
    kind: 'SINGLE',
    title: 'Which runway is in use?',
    origin: 'Harbour information Bravo, runway two seven in use.',
    title_audio: 'https://learn.test/media/atis.mp3',
    hearing: 1,
    options_json: [
      { key: 'A', value: '09', click_index: true },
      { key: 'B', value: '27', right_index: true },
    ],
    ...first,
  },
  { id: 2, kind: 'FILL', title: 'Read back', fill_title: [{ type: 1, value: 'Climb to' }, { type: 0, value: '' }, { type: 2, value: 'flight level one two zero' }] },
]

async function open(query: Record<string, string>, records: QuestionRecord[] = review()) {
  const page = await mountPage(Answer, { route: { path: 'pages/yasi/answer', ownHeader: true }, query })
  // The page must have sent its request by the time the mount settles, or there is no call 0 to
  // answer. The reply comes before the flush, because the flush is what lets the page draw it.
  page.fake.http.callsTo(DETAIL)[0]!.reply(envelope({ data: records, log_id: 57 }))
  await flushPromises()
  return page
}

describe('pages/yasi/answer', () => {
  it('from unit study: asks for the attempt, draws the review, and "查看原文" opens the source text', async () => {
    const { wrapper, fake } = await open({ pageType: '阅读学习', id: '57', courseId: '41' })
    // The ids go out as the strings of the query, not as numbers.
    expect(fake.http.callsTo(DETAIL)[0]!.data).toEqual({ course_id: '41', log_id: '57' })
    expect(wrapper.find('.n-topicheader__title').text()).toBe('核对答案')
    expect(wrapper.findAll('.collate-answer__card')).toHaveLength(2)
    expect(wrapper.find('.answer__player').exists()).toBe(false)

    await wrapper.find('.answer__origin').trigger('click')
    expect(wrapper.find('.n-origin-popup__text').text()).toBe('Harbour information Bravo, runway two seven in use.')
    await wrapper.find('.n-origin-popup__close').trigger('click')
    // The closed popup keeps its body in the DOM, so visibility is checked here, not existence.
    expect(wrapper.find('.n-origin-popup__body').isVisible()).toBe(false)
  })

  // The player needs both the listening page type and a hearing of 1, as number or string; hearing
  // 0 removes the player but keeps the source text button. Without a page type neither shows, even
  // though the record has audio.
  it.each([
    ['listening practice without a page type', {}, review(), false, false],
    ['a listening record whose first entry has hearing 0', { pageType: '听力' }, review({ hearing: 0 }), true, false],
    ['a listening record with audio', { pageType: '听力' }, review({ hearing: '1' }), true, true],
  ])('%s: source text %s, player %s', async (_name, query, records, origin, player) => {
    const { wrapper } = await open({ id: '57', courseId: '41', ...query }, records)
    expect(wrapper.find('.answer__origin').exists()).toBe(origin)
    expect(wrapper.find('.answer__player').exists()).toBe(player)
  })

  it('says "暂无原文" for a record without a source text', async () => {
    const { wrapper } = await open({ pageType: '阅读学习', id: '57', courseId: '41' }, review({ origin: '' }))
    await wrapper.find('.answer__origin').trigger('click')
    expect(wrapper.find('.n-origin-popup__text').text()).toBe('暂无原文')
  })

  it('the listening bar steps its speed, seeks without playing until played once, reports a failing audio and goes with the page', async () => {
    const { wrapper, fake } = await open({ pageType: '听力', id: '57', courseId: '41' })
    const player = fake.audio.players[0]!
    expect(player.src).toBe('https://learn.test/media/atis.mp3')
    const speed = () => wrapper.find('.answer__speed')
    const labels: string[] = []
    // Five taps run past the fastest step, 2.0x, wrap to 0.5x and stop at 0.8x, which the player
    // must then carry as its numeric rate.
    for (let i = 0; i < 5; i++) {
      await speed().trigger('click')
      labels.push(speed().text())
    }
    expect(labels).toEqual(['倍速：1.25x', '倍速：1.5x', '倍速：2.0x', '倍速：0.5x', '倍速：0.8x'])
    expect(player.playbackRate).toBe(0.8)

    wrapper.findComponent(Slider).vm.$emit('change', 30)
    await flushPromises()
    // This is the player's whole call list so far: the speed taps added nothing, and the first
    // seek pauses without starting playback.
    expect(player.calls).toEqual(['pause', 'seek:30'])
    // The play button is tapped twice before the second seek. From then on a seek ends in play,
    // where the first one did not.
    await wrapper.find('.answer__play').trigger('click')
    await wrapper.find('.answer__play').trigger('click')
    wrapper.findComponent(Slider).vm.$emit('change', 45)
    await flushPromises()
    expect(player.calls.slice(-2)).toEqual(['seek:45', 'play'])
    expect(wrapper.findAll('.answer__time')[0]!.text()).toBe('00:45')

    // The error arrives after play was called, so the page must both tell the learner and set the
    // button's image back.
    player.fire('error', { errCode: 2 })
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('音频文件无法播放')
    expect(wrapper.find('.answer__play').attributes('src')).toBe('/static/bofang.png')

    wrapper.unmount()
    // Unmounting has to destroy the player, or it would still be listed as alive.
    expect(fake.audio.alive).toEqual([])
  })

  it('a refusal shows its message and leaves the screen empty', async () => {
    const { wrapper, fake } = await mountPage(Answer, { route: { path: 'pages/yasi/answer', ownHeader: true }, query: { id: '', courseId: '' } })
    // Empty ids are still sent as empty strings; the message comes from the reply, not from a
    // check on the page.
    expect(fake.http.last!.data).toEqual({ course_id: '', log_id: '' })
    fake.http.last!.reply(envelope(null, 0, '请选择答题记录'))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('请选择答题记录')
    expect(wrapper.findAll('.collate-answer__card')).toHaveLength(0)
  })
})
