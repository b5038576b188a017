/*
 * Mounts the level report page over fake HTTP, audio and toasts, then checks what it requests,
 * renders and plays. `open` answers the report request with two sentences unless a test passes its
 * own FakeHttp, which the collect test does so that it can change replies midway. After a tap, a
 * test fires the player's event by hand and flushes promises before it reads the waves, because
 * the page has to take in the event and render again first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, routesWith, type MountedPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import type { Query } from '@/platform/navigation/types'
import Dengji from './dengji.vue'

const INFO = 'addons/exam/paper/getGradeInfo'
const ADD = 'addons/exam/question/collectAdd'
const CANCEL = 'addons/exam/question/collectCancel'

/**
 * The scores sit around the colour limit and mix numbers with a numeric string: 60 and '12' must
 * come out red, 60.5 must not.
 */
const entry = (n: number, collected = false) => ({
  question_id: 1_000_000 + n,
  title_audio: `https://learn.test/media/model-${n}.mp3`,
  content: {
    answer: [
      { content: 'skylark', total_score: 60 },
      { content: 'climb', total_score: 60.5 },
      { content: 'level', total_score: '12' },
    ],
    singleRecord: `https://learn.test/media/recordings/r${n}.mp3`,
  },
  collected,
})
/**
 * The flag reaches the first row alone; the second stays uncollected in both versions of the
 * report.
 */
const report = (collected = false) => envelope({ info: { level: 4, createtime: '2026-06-01 10:00', total_score: '78.50' }, list: [entry(1, collected), entry(2)] })

function open(query: Query = { id: '5' }, http = new FakeHttp().on(INFO, report())) {
  return mountPage(Dengji, { route: { path: 'pages/chihui/dengji', ownHeader: true }, query, routes: routesWith(), http })
}
const blocks = ({ wrapper }: MountedPage) => wrapper.findAll('.dengji__sentence')
/**
 * Gives one boolean per row, in row order, so a single comparison also shows that the other row's
 * wave is still.
 */
const waveMoving = (page: MountedPage) => blocks(page).map((b) => b.find('.dengji__wave').attributes('src') === '/static/bowen.svg')

describe('pages/chihui/dengji', () => {
  // Timeouts stay pending for the whole test, while other scheduling keeps running for real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('shows the level, time and average, and each sentence’s words red up to 60 with the first one capitalised', async () => {
    const page = await open()
    // The id arrives as the query string '5' and has to go out as the number 5.
    expect(page.fake.http.callsTo(INFO).map((c) => c.data)).toEqual([{ id: 5 }])
    expect(page.wrapper.find('.dengji__level').text()).toBe('测评等级LV4')
    expect(page.wrapper.find('.dengji__time').text()).toBe('时间：2026-06-01 10:00')
    expect(page.wrapper.find('.dengji__score').text()).toBe('78.5分平均得分')
    const words = blocks(page)[0]!.findAll('.dengji__words span')
    // The limit belongs to red: 60 is red, 60.5 keeps the default colour, and '12' is compared as
    // a number. Only the first word gets a capital.
    expect(words.map((w) => [w.text(), w.attributes('style') ?? ''])).toEqual([
      ['Skylark', 'color: #ea1a1a;'],
      ['climb', ''],
      ['level', 'color: #ea1a1a;'],
    ])
  })

  it('asks for nothing and shows nothing without an id', async () => {
    const page = await open({})
    // Looks at the calls to every endpoint, so a request other than the report would fail this
    // too.
    expect(page.fake.http.calls).toEqual([])
    expect(page.wrapper.find('.dengji__head').exists()).toBe(false)
  })

  it('moves only the wave of the row whose recording plays, and pauses it on a second tap', async () => {
    const page = await open()
    const player = page.fake.audio.players[0]!
    const bars = () => page.wrapper.findAll('.dengji__record')
    await bars()[0]!.trigger('click')
    player.fire('play')
    await flushPromises()
    expect(player.src).toBe('https://learn.test/media/recordings/r1.mp3')
    expect(waveMoving(page)).toEqual([true, false])

    await bars()[1]!.trigger('click')
    player.fire('play')
    await flushPromises()
    expect(player.src).toBe('https://learn.test/media/recordings/r2.mp3')
    expect(waveMoving(page)).toEqual([false, true])

    // The same bar again: the paused state is checked before the pause event is fired, so it is
    // the tap that paused the player.
    await bars()[1]!.trigger('click')
    expect(player.paused).toBe(true)
    player.fire('pause')
    await flushPromises()
    expect(waveMoving(page)).toEqual([false, false])

    // The model audio of a row leaves the recording waves still.
    await page.wrapper.findAll('[aria-label="播放原音"]')[0]!.trigger('click')
    // Model audio runs through the same player as the recordings, so a play event alone must not
    // set a recording wave moving.
    player.fire('play')
    await flushPromises()
    expect(player.src).toBe('https://learn.test/media/model-1.mp3')
    expect(waveMoving(page)).toEqual([false, false])
    expect(page.fake.ui.toastTitles.at(-1)).toBe('加载中...')
  })

  it('collects and uncollects a sentence, loading the report again; a refusal shows its message', async () => {
    const http = new FakeHttp().on(INFO, report()).on(ADD, envelope(null, 1, '收藏成功')).on(CANCEL, envelope(null, 0, '请稍后再试'))
    const page = await open({ id: '5' }, http)
    // Registered after the first load, so the collected flag can reach the page only through the
    // second request for the report.
    http.on(INFO, report(true))
    await page.wrapper.findAll('[aria-label="收藏"]')[0]!.trigger('click')
    await flushPromises()
    expect(http.callsTo(ADD).map((c) => c.data)).toEqual([{ question_id: 1_000_001 }])
    expect(page.fake.ui.toastTitles).toContain('收藏成功')
    expect(http.callsTo(INFO)).toHaveLength(2)
    // Found by `aria-pressed` because the button's label changes from 收藏 to 取消收藏 once the sentence
    // is collected.
    const first = blocks(page)[0]!.find('[aria-pressed]')
    expect([first.attributes('aria-label'), first.find('img').attributes('src')]).toEqual(['取消收藏', '/static/shoucang-on.png'])

    await first.trigger('click')
    await flushPromises()
    expect(http.callsTo(CANCEL).map((c) => c.data)).toEqual([{ question_id: 1_000_001 }])
    expect(page.fake.ui.lastToast?.title).toBe('请稍后再试')
    // Still two loads, the first one and the one after collecting: a refused cancel does not fetch
    // the report again.
    expect(http.callsTo(INFO)).toHaveLength(2)
  })
})
