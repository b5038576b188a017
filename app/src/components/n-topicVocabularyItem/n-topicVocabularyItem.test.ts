/*
 * Mounts the word card on a fake platform and checks its layouts, its audio and its scores. The
 * fake has to be in place before `mount`, because the card's player is created during setup. A tap
 * only gives the player orders; the tests then fire 'play', 'pause', 'timeupdate', 'ended' or
 * 'error' by hand, and those events move the playing flag and the `onSonPlay` reports. Texts and
 * buttons are looked up again after each change, since labels and attributes follow the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/test-support'
import type { FakePlatform } from '@/platform/testing'
import type { WordCardRecord } from './card'
import NTopicVocabularyItem from './n-topicVocabularyItem.vue'

/**
 * A single word with audio for explanation and example, so both speakers can appear. `fields` is
 * spread last, so passing '' blanks one text or address.
 */
const word = (fields: WordCardRecord = {}): WordCardRecord => ({
  id: 31,
  is_word: 0,
  title: 'squawk',
  short_title: '[skwɔːk]',
  translate: '应答机编码',
  explain: 'Set the transponder code.',
  explain_translate: '设置应答机编码。',
  example: 'Squawk seven seven zero zero.',
  example_translate: '应答机七七零零。',
  explain_audio: 'https://learn.test/media/explain.mp3',
  example_audio: 'https://learn.test/media/example.mp3',
  ...fields,
})

/**
 * The phrase counterpart: its audio is `title_audio`, and `xf_content` supplies the words to
 * colour.
 */
const phrase = (fields: WordCardRecord = {}): WordCardRecord => ({
  id: 52,
  is_word: 1,
  title: 'Cleared to land runway two seven',
  translate: '可以在二七号跑道落地',
  title_audio: 'https://learn.test/media/phrase.mp3',
  xf_content: 'Cleared to land runway two seven',
  ...fields,
})

let fake: FakePlatform
// A new fake per test, so that player lists, loading counts and toasts start empty.
beforeEach(() => {
  fake = useFakePlatform()
})

type Props = InstanceType<typeof NTopicVocabularyItem>['$props']
const card = (props: Props) => mount(NTopicVocabularyItem, { props })
/**
 * A selector list returns matches in document order, so comparing the array also checks the order
 * on the card.
 */
const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((el) => el.text())
const button = (wrapper: VueWrapper, name: string) => wrapper.find(`button[aria-label="${name}"]`)

describe('n-topicVocabularyItem layouts', () => {
  // The number 0 is compared strictly and 1 loosely: '1' still gives a phrase, but '0' equals
  // neither and draws nothing, as do 2 and `undefined`.
  it.each([
    [0, 'entry'],
    [1, 'phrase'],
    ['1', 'phrase'],
    ['0', null],
    [2, null],
    [undefined, null],
  ])('a record whose is_word is %j shows %s', (isWord, layout) => {
    const wrapper = card({ info: { ...word(), is_word: isWord } })
    expect(wrapper.find('.n-vocab').exists() ? wrapper.find('.n-vocab').attributes('data-layout') : null).toBe(layout)
  })

  it('lays out an entry one part under the other, with the placeholders of missing texts and the pagination at the foot', () => {
    const full = card({ info: word(), pagination: '3/20' })
    expect(full.find('.n-vocab__title').text()).toBe('squawk')
    expect(texts(full, '.n-vocab__short, .n-vocab__translate')).toEqual(['[skwɔːk]', '应答机编码'])
    expect(texts(full, '.n-vocab__heading')).toEqual(['解析', '例句'])
    expect(texts(full, '.n-vocab__text')).toEqual(['Set the transponder code.', 'Squawk seven seven zero zero.'])
    expect(full.find('.n-vocab__pagination').text()).toBe('3/20')

    const empty = card({ info: word({ explain: '', explain_translate: '', example: '', example_translate: '' }) })
    expect(texts(empty, '.n-vocab__text, .n-vocab__sub')).toEqual(['暂无解析', '暂无解析译文', '暂无例句', '暂无例句译文'])
    expect(empty.find('.n-vocab__pagination').exists()).toBe(false)
  })

  it('lays out a phrase under "原文" and "翻译", with their placeholders', () => {
    expect(texts(card({ info: phrase() }), '.n-vocab__text, .n-vocab__sub')).toEqual(['Cleared to land runway two seven', '可以在二七号跑道落地'])
    expect(texts(card({ info: phrase({ title: '', translate: '' }) }), '.n-vocab__text, .n-vocab__sub')).toEqual(['暂无原文', '暂无翻译'])
  })

  it('offers the entry speakers and the favourites icon only on the current card, and only where there is audio', () => {
    // `showCollect` alone isn't enough: without `showStyle` the entry has no buttons at all.
    expect(card({ info: word(), showCollect: true }).findAll('button')).toHaveLength(0)

    const current = card({ info: word({ example_audio: '' }), showStyle: true, showCollect: true })
    expect(current.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['收藏', '播放解析'])
    expect(card({ info: word(), showStyle: true }).findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['播放解析', '播放例句'])

    // The phrase's speaker stands whenever it has audio.
    expect(card({ info: phrase() }).findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['播放原文'])
    expect(card({ info: phrase({ title_audio: '' }) }).findAll('button')).toHaveLength(0)
  })

  it.each([
    [false, '/static/shoucang.png', '收藏'],
    [true, '/static/shoucang-on.png', '取消收藏'],
  ])('a favourites icon with collected %s shows %s and reports the flag with the id', async (collected, picture, name) => {
    const wrapper = card({ info: word(), showStyle: true, showCollect: true, collected })
    expect(button(wrapper, name).find('img').attributes('src')).toBe(picture)
    await button(wrapper, name).trigger('click')
    // The flag is the present state, not the wanted one: an uncollected word reports `false`.
    expect(wrapper.emitted('toCollect')).toEqual([[{ flag: collected, id: 31 }]])
  })
})

describe('n-topicVocabularyItem audio', () => {
  // The flag is cleared by a timer after the end, so these tests drive the clock themselves; real
  // timers return after each one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('plays a speaker on a fresh player, pauses it on the next tap and resumes it on the one after, reporting each start and stop', async () => {
    const wrapper = card({ info: word(), showStyle: true })
    // The player made at setup, before any tap. It belongs to no kind, so the first tap releases
    // it and creates another.
    const first = fake.audio.last!
    await button(wrapper, '播放解析').trigger('click')
    // Loading is shown once and hidden again within the same tap; it doesn't wait for the sound to
    // start.
    expect(fake.ui.loadingShown).toBe(1)
    expect(fake.ui.loading).toBe(false)
    expect(first.destroyed).toBe(true)
    const player = fake.audio.last!
    expect([player.src, player.autoplay, player.paused]).toEqual(['https://learn.test/media/explain.mp3', true, false])
    // The tap sets only address and autoplay. The flag turns on with this event, and without it
    // the next tap wouldn't take the pausing branch.
    player.fire('play')
    await flushPromises()
    expect(button(wrapper, '播放解析').attributes('aria-pressed')).toBe('true')

    await button(wrapper, '播放解析').trigger('click')
    expect(player.paused).toBe(true)
    player.fire('pause')
    await button(wrapper, '播放解析').trigger('click')
    expect(player.paused).toBe(false)
    // One player from setup and one from the first tap; the resume reuses the second because its
    // `src` is set.
    expect(fake.audio.players).toHaveLength(2)
    // The resume adds no third report because no further 'play' event is fired; the fake's
    // `play()` and `pause()` fire none themselves.
    expect(wrapper.emitted('onSonPlay')).toEqual([[true], [false]])
  })

  it('starts the other kind from the start on a new player, and the same kind where it was left', async () => {
    const wrapper = card({ info: word(), showStyle: true })
    await button(wrapper, '播放解析').trigger('click')
    const explain = fake.audio.last!
    explain.fire('play')
    // Moves the explanation on to 4 seconds, so the 0 expected of the example below shows that the
    // position was reset before the new player was prepared.
    explain.fire('timeupdate', { currentTime: 4 })
    explain.fire('pause')

    await button(wrapper, '播放例句').trigger('click')
    const example = fake.audio.last!
    expect(explain.destroyed).toBe(true)
    expect([example.src, example.startTime]).toEqual(['https://learn.test/media/example.mp3', 0])
    // Parents pause the card through `audioItem`, so it must point at the new player and not at
    // the destroyed one.
    expect(wrapper.vm.audioItem).toBe(example)
    example.fire('play')
    await flushPromises()
    expect([button(wrapper, '播放解析').attributes('aria-pressed'), button(wrapper, '播放例句').attributes('aria-pressed')]).toEqual(['false', 'true'])
  })

  it('reports the end at once and lets go of the playing flag and the position 500 ms later', async () => {
    const wrapper = card({ info: phrase() })
    await button(wrapper, '播放原文').trigger('click')
    const player = fake.audio.last!
    player.fire('play')
    player.fire('ended')
    expect(wrapper.emitted('onSonPlay')).toEqual([[true], [false]])
    // At 499 ms the button still counts as pressed; one millisecond more reaches the 500 ms limit
    // and releases it.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(button(wrapper, '播放原文').attributes('aria-pressed')).toBe('true')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(button(wrapper, '播放原文').attributes('aria-pressed')).toBe('false')
  })

  it('falls silent and rewinds when the pager moves, so the next tap plays from the start', async () => {
    const wrapper = card({ info: word(), showStyle: true, showCurrent: true })
    await button(wrapper, '播放例句').trigger('click')
    const player = fake.audio.last!
    player.fire('play')
    player.fire('timeupdate', { currentTime: 6 })
    // The step from true to false is what triggers the rewind; the record itself stays the same.
    await wrapper.setProps({ showCurrent: false })
    expect(player.paused).toBe(true)
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek:0'])
    // No 'pause' event has been fired here, so the rewind must clear the flag itself.
    expect(button(wrapper, '播放例句').attributes('aria-pressed')).toBe('false')
  })

  // Named codes raise a toast on iOS too, while an unnamed one such as 4 stays silent there. An
  // error without detail counts as named, hence the toast in the last case.
  it.each([
    [{ errCode: 10001 }, 'android', ['音频文件播放系统错误']],
    [{ errCode: 10002 }, 'ios', ['音频文件播放网络错误']],
    [{ errCode: 10003 }, 'android', ['音频文件格式错误']],
    [{ errCode: 4, errMsg: 'unsupported' }, 'android', ['音频文件播放出错']],
    [{ errCode: 4, errMsg: 'unsupported' }, 'ios', []],
    [undefined, 'ios', ['音频文件无法播放']],
  ] as const)('a player error %j on %s shows %j', async (detail, platform, toasts) => {
    fake.system.info.platform = platform
    const wrapper = card({ info: word(), showStyle: true })
    await button(wrapper, '播放解析').trigger('click')
    fake.audio.last!.fire('error', detail)
    // For an unnamed error the system is asked for its platform asynchronously, so the toast can
    // only be checked once that promise has settled.
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(toasts)
  })
})

describe('n-topicVocabularyItem scores', () => {
  // Scores one word in each colour band: 4.5 gives green, 3.5 orange and 2.9 red. The words are in
  // lower case, and the record's 'Cleared' must still match.
  const reply = (id: number) => ({
    id,
    url: 'https://learn.test/media/rec.webm',
    time: '2024-05-01',
    word: { word: [{ content: 'cleared', total_score: 4.5 }, { content: 'runway', total_score: 2.9 }, { content: 'two', total_score: 3.5 }] },
  })

  it('colours its words from a sentence score that names its record, and ignores one for another record', async () => {
    const info = phrase({ xf_content: 'Cleared to land runway two seven.' })
    const wrapper = card({ info })
    // The record's id is 52, so a score for 99 must leave `wordList` unset.
    await wrapper.setProps({ sentenceMsg: reply(99) })
    expect(info.wordList).toBeUndefined()

    await wrapper.setProps({ sentenceMsg: reply(52) })
    // `wordList` is written into the record passed in, with one entry per blank-separated piece of
    // `xf_content`. That makes six entries for three scored words; 'to', 'land' and 'seven.' get
    // an empty colour, and the full stop stays in the name.
    expect(info.wordList?.map((w) => [w.name, w.color])).toEqual([
      ['Cleared', '#1CC19C'],
      ['to', ''],
      ['land', ''],
      ['runway', '#EA1A1A'],
      ['two', '#F18237'],
      ['seven.', ''],
    ])
  })

  it('shows the score block of a phrase: coloured words, the recording to play, the total and three star rows', async () => {
    // The colours are already in the record, so this block needs no `sentenceMsg`. The empty
    // fluency score stands for a missing value and must read as 0.
    const info = phrase({
      wordList: [
        { name: 'Cleared', score: 90, color: '#1CC19C' },
        { name: 'to', score: '', color: '' },
      ],
      scroeMsg: { url: 'https://learn.test/media/rec.webm', total_score: 76.5, standard_score: 70, fluency_score: '', integrity_score: 90 },
    })
    const wrapper = card({ info })
    expect(wrapper.findAll('.n-vocab__words span').map((s) => [s.text(), s.attributes('style') ?? ''])).toEqual([
      ['Cleared', 'color: #1CC19C;'],
      ['to', ''],
    ])
    expect(wrapper.find('.n-vocab__total').text()).toBe('76.5分')
    expect(wrapper.findAll('.n-vocab__row').map((r) => r.text())).toEqual(['精准度70分', '流利度0分', '完整度90分'])
    // On five stars, 70 of 100 makes 3.5 and 90 makes 4.5, so each ends in one half star; 0 has
    // none.
    expect(wrapper.findAll('.van-rate').map((r) => r.findAll('.van-rate__icon--half').length)).toEqual([1, 0, 1])

    await button(wrapper, '播放录音').trigger('click')
    const player = fake.audio.last!
    expect(player.src).toBe('https://learn.test/media/rec.webm')
    player.fire('play')
    await flushPromises()
    // While the recording plays, the button changes its label as well as its picture, so the
    // lookup uses the new name.
    expect(button(wrapper, '暂停录音').find('img').attributes('src')).toBe('/static/zanting.png')
    expect(wrapper.find('.n-vocab__wave').attributes('src')).toBe('/static/bowen.svg')
  })

  it('writes "0分" for a score block without a total, and shows no block without a score', () => {
    // An object with an empty `url` still counts as a score and draws the block; only `null`
    // removes it.
    expect(card({ info: phrase({ scroeMsg: { url: '' } }) }).find('.n-vocab__total').text()).toBe('0分')
    expect(card({ info: phrase({ scroeMsg: null }) }).find('.n-vocab__score').exists()).toBe(false)
  })
})
