/*
 * Drives the retelling page through its timed stages with a fake clock, player and recorder.
 * Nothing advances by itself: a case moves the clock to end a countdown, fires the player's ended
 * event to finish a hearing, and hands over a file path to finish a recording. The helpers in open
 * chain these steps in the order the page expects, hearings before the record button and stopping
 * before the file. The cases then read the requests sent, the toasts and the current page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ExamItem } from '@contract/types'
import { FakeHttp } from '@/platform/testing'
import { envelope, mountPage, routesWith } from '@/test-support'
import { examItem, examPaper, examPart, serveSpokenPart, UPLOAD, useExamClock } from '@/test-support/examPaper'
import Reshen from './reshen.vue'

/**
 * Without a title_img the item is sent as retell; the next one has an image and is sent as
 * picture_talk.
 */
const retell = examItem(401, { xf_short_content: 'The pilot reported a bird strike.' })
const picture = examItem(402, { title_img: 'https://learn.test/static/apron.png', xf_short_content: 'An apron with two aircraft.' })

describe('the retelling part', () => {
  useExamClock()

  async function open(list: ExamItem[], http = new FakeHttp()) {
    // Grade ids are derived from num, so the first item (num 1) gets 701 and a later one (num 0)
    // gets 700. That makes it visible which registration an upload belongs to.
    serveSpokenPart(http, examPaper({ Part4: examPart(34, list) }, 70), (num) => 700 + num)
    const page = await mountPage(Reshen, { route: { path: 'pages/monikaoshi/reshen', title: 'ICAO' }, routes: routesWith('pages/monikaoshi/cepingResults'), stored: { testType: 3 }, http })
    const player = page.fake.audio.players[0]
    const recorder = page.fake.recording.recorders[0]
    const button = (label: string) => page.wrapper.findAll('button').find((b) => b.text() === label)
    /** Both hearings of the current item, up to the record button. */
    async function hearTwice() {
      // Lead-in, first hearing, pause, second hearing. Each ended must follow its countdown,
      // because the page counts hearings by that event and not by play calls.
      await vi.advanceTimersByTimeAsync(5000)
      player.fire('ended')
      await vi.advanceTimersByTimeAsync(10000)
      player.fire('ended')
      await flushPromises()
    }
    async function speak(path: string) {
      await hearTwice()
      await button('录音')!.trigger('click')
      await flushPromises()
      await page.wrapper.find('[aria-label="结束录音"]').trigger('click')
      // Stopping alone yields no file. The page registers the recording when finish delivers the
      // path, so the flush has to come after it.
      recorder.finish(path)
      await flushPromises()
    }
    return { ...page, player, recorder, button, hearTwice, speak }
  }

  it('plays each item exactly twice, 5 s and then 10 s apart, before offering "录音" with six minutes', async () => {
    const { player, wrapper, button } = await open([retell])
    expect(wrapper.text()).toContain('倒计时5')
    await vi.advanceTimersByTimeAsync(5000)
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('倒计时')
    player.fire('ended')
    await flushPromises()
    expect(wrapper.text()).toContain('倒计时10')
    // One millisecond short of the pause there must still be a single play; the next step adds
    // that millisecond and expects the second.
    await vi.advanceTimersByTimeAsync(9999)
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(2)
    expect(button('录音')).toBeUndefined()
    player.fire('ended')
    await flushPromises()
    expect(button('录音')).toBeDefined()
    expect(wrapper.text()).toContain('06:00')
    // One minute of the window passes: the clock falls from 06:00 to 05:00 and no third hearing
    // starts.
    await vi.advanceTimersByTimeAsync(60000)
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(2)
    expect(wrapper.text()).toContain('05:00')
  })

  it('registers each recording (num 1 first), sends it as retell or picture_talk, and submits after the last', async () => {
    const { fake, speak } = await open([retell, picture])
    await speak('blob:retell')
    await speak('blob:picture')
    // The num sequence 1, 0 shows up again below as grade ids 701 and 700 on the two uploads.
    expect(fake.http.callsTo('createGrade').map((c) => (c.data as { num: number }).num)).toEqual([1, 0])
    expect(fake.http.callsTo(UPLOAD).map((c) => c.formData)).toEqual([
      expect.objectContaining({ text: 'The pilot reported a bird strike.', category: 'retell', videoSrc: 'blob:retell', extra_ability: 'pitch', ent: 'en_vip', log_id: 70, paper_id: 34, grade_id: 701, q_id: 401, exam: 1 }),
      expect.objectContaining({ category: 'picture_talk', videoSrc: 'blob:picture', grade_id: 700, q_id: 402 }),
    ])
    // The part is submitted once, with the grade id of the last registration (700), and its
    // answers are blank because the recordings travel in the uploads.
    expect(fake.http.callsTo('checkPaper').map((c) => c.data)).toEqual([
      { type: 4, paper_id: 34, log_id: 70, grade_id: 700, questions: [401, 402].map((id) => ({ id, answer: '', material_id: '', xunfeiResMsg: '' })) },
    ])
    expect(fake.ui.lastToast?.title).toBe('考试结束...')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/cepingResults')
  })

  it('moves on after six minutes without "录音", sending nothing for that item', async () => {
    const { fake, hearTwice, player } = await open([retell, picture])
    await hearTwice()
    // 360000 ms is the whole six-minute window. With no recording made, the page skips both
    // registration and upload.
    await vi.advanceTimersByTimeAsync(360000)
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)
    expect(fake.http.callsTo('createGrade')).toHaveLength(0)
    // The player's source changes only when the next item's 5-second lead-in ends, so this step
    // proves that the page has moved on.
    await vi.advanceTimersByTimeAsync(5000)
    expect(player.src).toBe('https://learn.test/media/item-402.mp3')
  })

  it('ends a recording still running when the six minutes are up, and registers it', async () => {
    const { fake, hearTwice, button, recorder } = await open([retell, picture])
    await hearTwice()
    await button('录音')!.trigger('click')
    await vi.advanceTimersByTimeAsync(360000)
    // The end of the window only stops the recorder; registration waits for the file, which finish
    // supplies next.
    expect(recorder.state).toBe('stopped')
    recorder.finish('blob:long')
    await flushPromises()
    expect(fake.http.callsTo('createGrade')).toHaveLength(1)
    expect(fake.http.callsTo(UPLOAD)[0].formData?.videoSrc).toBe('blob:long')
  })

  it('keeps "我的录音" and "下一题" after a refused grade record; "下一题" still sends the recording', async () => {
    // The refusal is queued for a single call and takes the place of the first grade record.
    const http = new FakeHttp().once('createGrade', envelope(null, 0, '评分记录创建失败'))
    const { fake, speak, button, wrapper } = await open([retell, picture], http)
    await speak('blob:retell')
    expect(fake.ui.lastToast?.title).toBe('评分记录创建失败')
    expect(wrapper.text()).toContain('我的录音')
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(0)
    await button('下一题')!.trigger('click')
    await flushPromises()
    // No grade id was ever received, so the upload carries the initial empty string instead of
    // 701.
    expect(fake.http.callsTo(UPLOAD).map((c) => c.formData?.grade_id)).toEqual([''])
  })

  it('shows "暂无音频文件" and stays on an item without audio', async () => {
    // An item without audio never fires ended, so neither the pause nor the record window can
    // begin, even after another minute.
    const { fake, button } = await open([examItem(403, { title_audio: '' })])
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.ui.lastToast?.title).toBe('暂无音频文件')
    await vi.advanceTimersByTimeAsync(60000)
    expect(button('录音')).toBeUndefined()
  })
})
