/*
 * Walks the practice page through one full round: play the sample, record, stop, score. The order
 * matters, since the score request needs the recording that the fake recorder delivers after the
 * stop tap. The canned reply then drives both the score text and the word colours.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import Practice from './practice.vue'

describe('pages/chihui/practice', () => {
  it('plays the sample sentence, records it and colours its words by the scores of the reply', async () => {
    const http = new FakeHttp().on(
      'api/test/createAudio',
      envelope({ audiourl: 'https://learn.test/media/recordings/p.mp3', read_sentence: { rec_paper: { read_chapter: { total_score: 4, word: [{ content: 'runway', index: 0, total_score: 2 }, { content: 'cleared', index: 2, total_score: 4.5 }] } } } }),
    )
    const { wrapper, fake } = await mountPage(Practice, { route: { path: 'pages/chihui/practice', title: '标题' }, http })
    // Matches the whole label, so '录音' does not hit the '结束录音' button, and looks the button up
    // anew for each tap.
    const tap = async (label: string) => {
      await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
      await flushPromises()
    }
    await tap('听原音')
    expect(fake.audio.players[0]!.src).toBe('https://learn.test/media/question/model/area-900-3-1-2-8.mp3')
    await tap('录音')
    await tap('结束录音')
    // Hands over the recorded file by hand; it must arrive before the tap on '评分'.
    fake.recording.last!.finish('blob:fake/sample')
    await flushPromises()
    await tap('评分')
    expect(http.last!.formData).toMatchObject({ text: 'Runway 27L, cleared for take-off, Skylark 2371.', category: 'read_sentence' })
    // The reply's 4 is on a 0–5 scale and is shown out of 100: 4 × 20 = 80.
    expect(wrapper.find('[role="status"]').text()).toBe('得分：80')
    // Keyed by the word's text. 'runway' scored 2 is red although the sentence writes it with a
    // capital, 'cleared' at 4.5 is green, and 'Skylark', absent from the reply, has no colour.
    const colours = Object.fromEntries(wrapper.findAll('.practice__sentence span').map((s) => [s.text(), s.attributes('style') ?? '']))
    expect(colours).toMatchObject({ Runway: 'color: #EA1A1A;', cleared: 'color: #1CC19C;', Skylark: '' })
  })
})
