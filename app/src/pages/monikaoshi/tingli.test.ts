/*
 * Runs the listening page from its paper request to its submission, on fake timers and a fake
 * player. A case advances the clock through the 5-second lead-in, fires ended or error to close
 * the audio, then lets the answer time run out or presses the button. The order matters, because
 * the page ignores an ended event that arrives while no audio stage is active. The reply to
 * checkPaper, passed to open, decides whether the exam goes on, ends or stays put.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ExamItem } from '@contract/types'
import { FakeHttp } from '@/platform/testing'
import { envelope, mountPage, routesWith } from '@/test-support'
import { examItem, examPaper, examPart } from '@/test-support/examPaper'
import Tingli from './tingli.vue'

const options = [
  { key: 'A', value: 'Runway 27' },
  { key: 'B', value: 'Runway 09' },
]
const choice = (id: number, fields: Partial<ExamItem> = {}) => examItem(id, { kind: 'SINGLE', options_json: options, ...fields })

/**
 * The second argument is the whole reply to checkPaper, a pass by default, so that a case can also
 * supply a failed part or a refusal.
 */
async function open(list: ExamItem[], checked: ReturnType<typeof envelope> = envelope({ pass: true })) {
  const http = new FakeHttp().on('getPaper', envelope(examPaper({ Part1: examPart(31, list) }))).on('checkPaper', checked)
  const page = await mountPage(Tingli, {
    route: { path: 'pages/monikaoshi/tingli', title: '1/3' },
    routes: routesWith('pages/monikaoshi/shuoming', 'pages/monikaoshi/monikaoshi'),
    stored: { testType: 1 },
    http,
  })
  const player = page.fake.audio.players[0]
  const text = () => page.wrapper.text()
  return { ...page, player, text }
}

describe('the listening part', () => {
  // The clock is faked before mounting, so the countdown started on load already runs on it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for its paper as the first exam before passing', async () => {
    const { fake } = await open([choice(1)])
    expect(fake.http.callsTo('getPaper')[0].data).toEqual({ type: 1, pass: 0, set: 1 })
  })

  // A limit_time of 0 counts as none and falls back to 16 seconds, while 12 is used as given.
  it.each([
    [12, 12],
    [0, 16],
  ])('counts 5 s, plays the audio once, then gives limit_time %i as %i s to answer', async (limit, seconds) => {
    // The second item is needed so that running out of time moves the pager; with a single item it
    // would submit the part.
    const { player, text, entry } = await open([choice(1, { limit_time: limit }), choice(2)])
    expect(text()).toContain('倒计时5')
    expect(player.calls).not.toContain('play')
    await vi.advanceTimersByTimeAsync(5000)
    expect(player.src).toBe('https://learn.test/media/item-1.mp3')
    expect(player.calls).toContain('play')
    expect(text()).not.toContain('下一题')

    player.fire('ended')
    await flushPromises()
    expect(text()).toContain(`倒计时${seconds}`)
    expect(text()).toContain('下一题')
    // One millisecond before the end the registered title "1/3" still stands. The next millisecond
    // moves to item two of two, and the title becomes "2/2".
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
    expect(entry.title).toBe('1/3')
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.title).toBe('2/2')
    // The old source is cleared on moving, and the new one is set only when the next lead-in ends.
    expect(player.src).toBe('')
    expect(text()).toContain('倒计时5')
  })

  it('goes on to the answer time after a player error, with the message of its code', async () => {
    const { player, fake, text } = await open([choice(1)])
    await vi.advanceTimersByTimeAsync(5000)
    // An error takes the place of ended: the learner gets the message and still the full answer
    // time.
    player.fire('error', { errCode: 10002 })
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['音频文件播放网络错误'])
    expect(text()).toContain('倒计时16')
  })

  it('submits every choice once, leaving material out, and goes on to the read-back instructions on a pass', async () => {
    // The cast admits a kind outside the declared type. This item is shown and paged through like
    // the others but left out of the submission.
    const { wrapper, player, fake, text } = await open([choice(1), examItem(2, { kind: 'MATERIAL' as never }), choice(3)])
    // A choice during the countdown counts.
    await wrapper.findAll('.listening__option')[1].trigger('click')
    // Each round passes one item: lead-in, end of audio, button. The third click falls on the last
    // item and therefore submits.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      player.fire('ended')
      await flushPromises()
      await wrapper.find('.exam-part__button').trigger('click')
    }
    await flushPromises()
    // Item 1 keeps the B chosen during its countdown, item 2 is missing as material, and item 3
    // was never answered and goes out with an empty string.
    expect(fake.http.callsTo('checkPaper').map((c) => c.data)).toEqual([
      {
        paper_id: 31,
        questions: [
          { id: 1, answer: 'B', material_id: 0 },
          { id: 3, answer: '', material_id: 0 },
        ],
      },
    ])
    expect(text()).not.toContain('下一题')
    expect(text()).not.toContain('倒计时')
    // The new testType is stored as soon as the pass arrives, before the delayed move to the
    // instructions.
    expect(fake.storage.get('testType')).toBe(3)
    expect(fake.ui.lastToast?.title).toBe('这是最后一题了，即将进入第二个模块')
    // A full minute covers the 1.5-second move and also shows that no leftover countdown submits a
    // second time.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.http.callsTo('checkPaper')).toHaveLength(1)
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/shuoming')
    expect(fake.navigation.top?.query).toEqual({ type: '2' })
  })

  it('ends the exam at the entry screen when the part is not passed, keeping testType 1', async () => {
    const { player, fake } = await open([choice(1)], envelope({ pass: false }))
    await vi.advanceTimersByTimeAsync(5000)
    player.fire('ended')
    // 16 seconds use up the answer time of the only item, so the part is submitted without a
    // click.
    await vi.advanceTimersByTimeAsync(16000)
    expect(fake.ui.lastToast?.title).toBe('未通过，本次测试结束')
    await vi.advanceTimersByTimeAsync(1500)
    // The stack holds only the entry screen, because the exam page is replaced and not covered.
    expect(fake.navigation.stack.map((p) => p.route.path)).toEqual(['pages/monikaoshi/monikaoshi'])
    expect(fake.storage.get('testType')).toBe(1)
  })

  it('shows a refused submission and stays without countdown or button', async () => {
    const { player, fake, text } = await open([choice(1)], envelope(null, 0, '提交失败'))
    await vi.advanceTimersByTimeAsync(5000)
    player.fire('ended')
    await vi.advanceTimersByTimeAsync(16000)
    expect(fake.ui.lastToast?.title).toBe('提交失败')
    // The countdown stops before the request goes out and is not restarted on a refusal, so
    // neither it nor the button comes back.
    expect(text()).not.toMatch(/下一题|倒计时/)
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/tingli')
  })
})
