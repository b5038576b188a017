/*
 * Checks the read-back part, first its two pure helpers and then the mounted page on a controlled
 * clock. The page tests drive one shared player and one recorder through countdown, audio, beep,
 * recording and decision. The order matters: the audio's `ended` starts the beep and recording
 * delays, and a recording's path reaches the item only when `finish` is called. Requests are then
 * read back from the fake HTTP service to show which items were registered, uploaded and
 * submitted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ExamItem } from '@contract/types'
import { globalData } from '@/app/globalData'
import { FakeHttp } from '@/platform/testing'
import { envelope, mountPage, routesWith } from '@/test-support'
import { examItem, examPaper, examPart, serveSpokenPart, UPLOAD, useExamClock } from '@/test-support/examPaper'
import { readBackTitle, replayAllowance } from './fusong'
import Fusong from './fusong.vue'

/**
 * Ids run from 201 in list order, so `items(4)` has 201 and 202 as warm-up and 203 and 204 as
 * scored items.
 */
const items = (count: number, fields: Partial<ExamItem> = {}) => Array.from({ length: count }, (_, i) => examItem(201 + i, fields))

describe('read-back titles and replays', () => {
  it.each([
    [0, 10, '1 / 2'],
    [1, 10, '2 / 2'],
    [2, 10, '1 / 8'],
    [9, 10, '8 / 8'],
    [2, 8, '1 / 6'],
  ])('item %i of %i is titled %s', (index, count, title) => {
    // For index 2 of 10 the two warm-up items are taken off both numbers: 2 - 2 + 1 = 1 and 10 - 2
    // = 8, giving "1 / 8".
    expect(readBackTitle(index, count)).toBe(title)
  })

  it.each([
    [10, 3],
    [8, 2],
    [4, 1],
    [3, 1],
  ])('%i items give %i replays while above 0', (count, replays) => {
    // The allowance may be a fraction. Ten items give 2.5, which falls to 1.5, 0.5 and -0.5, so
    // three replays fit before it is no longer above 0; three items give 0.75 and still one
    // replay.
    let left = replayAllowance(count)
    let used = 0
    while (left > 0) {
      left--
      used++
    }
    expect(used).toBe(replays)
  })
})

describe('the read-back part', () => {
  useExamClock()

  async function open(list: ExamItem[], http = new FakeHttp()) {
    // The grade id follows the registered `num`, so the first scored item gets 501 and a later one
    // 500. A test can thus see which reply's id was used.
    serveSpokenPart(http, examPaper({ Part2: examPart(32, list) }, 70), (num) => 500 + num)
    const page = await mountPage(Fusong, { route: { path: 'pages/monikaoshi/fusong', title: 'ICAO' }, routes: routesWith('pages/monikaoshi/shuoming'), stored: { testType: 3 }, http })
    const player = page.fake.audio.players[0]
    const recorder = page.fake.recording.recorders[0]
    const button = (label: string) => page.wrapper.findAll('button').find((b) => b.text() === label)
    /** Sits the current item: its countdown and audio, the recording ended by a tap, then "下一题". */
    async function sit(path: string) {
      await vi.advanceTimersByTimeAsync(5000)
      player.fire('ended')
      // The recording begins 2500 ms after the audio's end, so the stop button can be found only
      // after this wait.
      await vi.advanceTimersByTimeAsync(2500)
      await page.wrapper.find('[aria-label="结束录音"]').trigger('click')
      recorder.finish(path)
      await flushPromises()
      await button('下一题')!.trigger('click')
      await flushPromises()
    }
    return { ...page, player, recorder, button, sit }
  }

  it('beeps 1000 ms and records 2500 ms after the audio; the beep ending changes nothing; an untouched recording runs to the limit and moves on', async () => {
    const { player, recorder, fake, entry, wrapper } = await open(items(4, { limit_time: 20 }))
    expect(entry.title).toBe('1 / 2')
    expect(wrapper.text()).toContain('倒计时5')
    await vi.advanceTimersByTimeAsync(5000)
    expect(player.src).toBe('https://learn.test/media/item-201.mp3')
    player.fire('ended')
    expect(fake.ui.lastToast?.title).toBe('将在滴声后开始录音')
    await vi.advanceTimersByTimeAsync(999)
    expect(player.src).not.toBe(globalData.diAudio)
    await vi.advanceTimersByTimeAsync(1)
    expect(player.src).toBe(globalData.diAudio)
    // The beep shares the player with the item's audio. If its end were taken for the audio's, a
    // second beep and a second recording would be scheduled.
    player.fire('ended')
    // Together with the 1000 ms already passed this makes 2499 ms, one short of the recording's
    // start; both delays count from the audio's end, not from each other.
    await vi.advanceTimersByTimeAsync(1499)
    expect(recorder.state).toBe('idle')
    await vi.advanceTimersByTimeAsync(1)
    expect(recorder.state).toBe('recording')
    expect(wrapper.text()).toContain('点击波纹结束录音')
    expect(wrapper.text()).toContain('20s')

    await vi.advanceTimersByTimeAsync(20000)
    expect(recorder.state).toBe('stopped')
    // The limit only stops the recorder and marks that the part should move on. The move happens
    // once the file has arrived, so the take is stored on its own item first.
    recorder.finish('blob:warm-1')
    await flushPromises()
    expect(entry.title).toBe('2 / 2')
    expect(wrapper.text()).toContain('倒计时5')
  })

  it('moves on by itself when the limit runs out after the learner has ended the recording', async () => {
    const { player, recorder, wrapper, entry } = await open(items(4))
    await vi.advanceTimersByTimeAsync(5000)
    player.fire('ended')
    await vi.advanceTimersByTimeAsync(2500)
    await wrapper.find('[aria-label="结束录音"]').trigger('click')
    recorder.finish('blob:warm-1')
    await flushPromises()
    expect(wrapper.text()).toContain('我的录音')
    // Ending the recording by hand leaves the limit running. When it runs out nothing is being
    // recorded, so the part moves on directly, without waiting for another `finish`.
    await vi.advanceTimersByTimeAsync(30000)
    expect(entry.title).toBe('2 / 2')
    // The closing popup does not flash the recording prompt for the next item.
    expect(wrapper.text()).not.toContain('点击波纹结束录音')
  })

  it('leaves the warm-up out, registers each scored item (num 1 first) and sends its recording, then submits and opens the next instructions', async () => {
    const { fake, entry, wrapper, sit } = await open(items(4))
    await sit('blob:warm-1')
    await sit('blob:warm-2')
    // Two recordings exist by now, but warm-up items skip registration, and the upload depends on
    // registration.
    expect(fake.http.callsTo('createGrade')).toHaveLength(0)
    expect(entry.title).toBe('3/3')
    expect(wrapper.text()).toContain('热身测试题已结束')
    expect(wrapper.text()).toContain('8秒后进入正式模拟考试')
    await vi.advanceTimersByTimeAsync(8000)
    expect(entry.title).toBe('1 / 2')

    await sit('blob:scored-1')
    await sit('blob:scored-2')
    expect(fake.http.callsTo('createGrade').map((c) => c.data)).toEqual([
      { paper_id: 32, log_id: 70, num: 1 },
      { paper_id: 32, log_id: 70, num: 0 },
    ])
    const uploads = fake.http.callsTo(UPLOAD)
    expect(uploads.map((c) => c.filePath)).toEqual([expect.stringContaining('blob:scored-1'), expect.stringContaining('blob:scored-2')])
    // Item 204 is the second scored one. Its upload carries 500, the id from its own registration,
    // not the 501 of the item before.
    expect(uploads[1].formData).toMatchObject({
      text: 'text 204',
      category: 'read_sentence',
      videoSrc: 'blob:scored-2',
      rst: 'entirety',
      ent: 'en_vip',
      log_id: 70,
      paper_id: 32,
      grade_id: 500,
      q_id: 204,
      exam: 1,
    })
    // The submission lists only the scored items, with empty answers, and uses the grade id
    // received last.
    expect(fake.http.callsTo('checkPaper').map((c) => c.data)).toEqual([
      {
        type: 2,
        paper_id: 32,
        log_id: 70,
        grade_id: 500,
        questions: [203, 204].map((id) => ({ id, answer: '', material_id: '', xunfeiResMsg: '' })),
      },
    ])
    expect(fake.ui.lastToast?.title).toBe('即将进入下一环节')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/shuoming')
    expect(fake.navigation.top?.query).toEqual({ type: '3' })
  })

  it('replays the audio while replays are left, counted across the part', async () => {
    const { player, recorder, wrapper, button } = await open(items(8))
    await vi.advanceTimersByTimeAsync(5000)
    const replay = async () => {
      player.fire('ended')
      await vi.advanceTimersByTimeAsync(2500)
      await wrapper.find('[aria-label="结束录音"]').trigger('click')
      recorder.finish('blob:take')
      await flushPromises()
    }
    await replay()
    await button('再说一遍')!.trigger('click')
    // The three plays are the item's audio, the beep and the replayed audio, all on the same
    // player.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(3)
    await replay()
    await button('再说一遍')!.trigger('click')
    await replay()
    // Eight items allow 8 / 4 = 2 replays. Both are used on this one item, so the button is gone
    // for the rest of the part.
    expect(button('再说一遍')).toBeUndefined()
    expect(button('下一题')).toBeDefined()
  })

  it('stays on a scored item whose grade record is refused, sending nothing', async () => {
    const http = new FakeHttp().once('createGrade', envelope(null, 0, '考试已结束'))
    // Three items leave a single scored one, which is also the last. Without the refusal this step
    // would go straight on to the submission.
    const { fake, entry, sit } = await open(items(3), http)
    await sit('blob:warm-1')
    await sit('blob:warm-2')
    await vi.advanceTimersByTimeAsync(8000)
    await sit('blob:scored-1')
    expect(fake.ui.lastToast?.title).toBe('考试已结束')
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)
    expect(fake.http.callsTo('checkPaper')).toHaveLength(0)
    expect(entry.title).toBe('1 / 1')
  })
})
