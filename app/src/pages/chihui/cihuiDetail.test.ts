/*
 * Drives the word detail screen end to end on fakes for HTTP, navigation, audio, recording and
 * permissions. A test picks one of three ways in through the query, and the fake service answers
 * the matching path: word list, single item or favourites. Most steps then work on the current
 * card, found anew after a swipe or reload, and on the page's player, taken as the first audio
 * player created. Delays run on faked timers that the test advances itself, while `flushPromises`
 * lets replies and rendering settle. Scoring needs a finished recording first, which `record`
 * provides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import type { FavouriteEntry, WordRecord } from '@contract/vocabulary'
import { envelope, mountPage, type MountedPage } from '@/test-support'
import { entries, pagedFrom, pagesAsked } from '@/test-support/pagedReplies'
import { defaultRoutes, FakeHttp, type HttpCall } from '@/platform/testing'
import type { Query } from '@/platform/navigation/types'
import NTopicVocabularyItem from '@/components/n-topicVocabularyItem/n-topicVocabularyItem.vue'
import CihuiDetail from './cihuiDetail.vue'

const LIST = 'addons/exam/question/train'
const INFO = 'addons/exam/question/info'
const FAVOURITES = 'addons/exam/question/collectList'
const ADD = 'addons/exam/question/collectAdd'
const CANCEL = 'addons/exam/question/collectCancel'
const SAVE = 'addons/exam/paper/save'
const UPLOAD = 'api/test/createAudio'

const blank = async () => ({ render: () => null })
/**
 * Gives the favourites book an empty component, so navigation can land on its path without that
 * screen's own requests mixing into the recorded calls.
 */
const routes = [...defaultRoutes, { path: 'pages/chihui/shoucang', title: '收藏本', load: blank }]
const route = { path: 'pages/chihui/cihuiDetail', title: '词汇', buttons: [{ text: '收藏本' }, { text: '\ue600', font: 'iconfont' as const, label: '我的收藏' }] }

/**
 * `fields` is spread last, so a test overrides just what it cares about. `title` and `xf_text`
 * differ in their capital ("word 3" and "Word 3"), which lets an assertion tell which of the two
 * was sent for scoring.
 */
function word(n: number, fields: Partial<WordRecord> = {}): WordRecord {
  return {
    id: n,
    kind: 'WORD',
    is_word: 0,
    title: `word ${n}`,
    translate: `词 ${n}`,
    title_audio: `https://learn.test/media/word${n}.mp3`,
    xf_text: `Word ${n}`,
    xf_content: 'Squawk seven',
    collected: false,
    ...fields,
  } as WordRecord
}

/**
 * The entry's id and the word's id are kept apart on purpose of the checks: favourite 3 is entry
 * 903 about question 3, so sending the wrong one shows up in the request body.
 */
const favourite = (n: number): FavouriteEntry => ({ id: 900 + n, question_id: n, title: `word ${n}`, translate: `词 ${n}`, question: word(n, { collected: true }) })

/** The favourites reply: the entries of the page and the last page inside `list`. */
const favouritesFrom = (all: FavouriteEntry[]) => (call: HttpCall) => {
  // Pages count from 1. With 15 entries, page 2 is `slice(10, 20)`, which yields the last five,
  // and `last_page` is ceil(1.5) = 2. `Math.max` keeps `last_page` at 1 when the list is empty.
  const page = Number((call.data as { page: number }).page)
  return envelope({ list: { data: all.slice((page - 1) * 10, page * 10), last_page: Math.max(1, Math.ceil(all.length / 10)), total: all.length, per_page: 10, current_page: page } })
}

/**
 * The default service holds 25 words, served as pages of 10, 10 and 5. The extra flush lets the
 * first load and the rendering that follows it finish before a test looks for cards.
 */
async function open(query: Query, http = new FakeHttp().on(LIST, pagedFrom(entries(25, (n) => word(n)), 'data'))): Promise<MountedPage> {
  const page = await mountPage(CihuiDetail, { route, query, routes, http })
  await flushPromises()
  return page
}

/**
 * Query values are strings, as in a real address. `index` counts from 0, so '2' opens on the third
 * card, word 3.
 */
const listQuery = { name: '一般词汇', id: '12', sort: 'difficulty', page: '1', index: '2' }

const cards = (wrapper: VueWrapper) => wrapper.findAllComponents(NTopicVocabularyItem)
/**
 * Cards stay mounted while others are shown, so the current one is known by its `showStyle` prop.
 * Call this again after a swipe or reload, because a wrapper kept from before still points at the
 * old card.
 */
const currentCard = (wrapper: VueWrapper) => cards(wrapper).find((c) => c.props('showStyle'))!
/**
 * Matches the visible text or, for icon buttons, the `aria-label`. With no match the result is
 * undefined despite the `!`, and the test fails at the first use of it.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!
const titleButtons = (wrapper: VueWrapper) => wrapper.findAll('.title-bar__button').map((b) => b.attributes('aria-label') ?? b.text())
const bottom = async ({ fake, entry }: MountedPage) => {
  fake.navigation.emit(entry, 'reachBottom')
  await flushPromises()
}
/**
 * Emits the pager's own `change` event instead of imitating a touch gesture; `n` is the position
 * counted from 0.
 */
const swipe = async (wrapper: VueWrapper, n: number) => {
  wrapper.findComponent(Swipe).vm.$emit('change', n)
  await flushPromises()
}

describe('pages/chihui/cihuiDetail: the three ways in', () => {
  it('shows the words of a category from the chosen one, with their positions, and pages on at the bottom up to the last page', async () => {
    const page = await open(listQuery)
    const { wrapper, fake, entry } = page
    // The id leaves as the number 12 although the query holds '12', because `readOpening` parses
    // it.
    expect(fake.http.callsTo(LIST).map((c) => c.data)).toEqual([{ cate_id: 12, sort: 'difficulty', page: 1 }])
    expect(entry.title).toBe('一般词汇')
    expect(currentCard(wrapper).attributes('data-word-id')).toBe('3')
    expect(currentCard(wrapper).props()).toMatchObject({ pagination: '3/10', showCollect: true, collected: false, mainStyle: 'min-height: calc(var(--rpx) * 850);' })
    expect(cards(wrapper).filter((c) => c.props('showStyle'))).toHaveLength(1)
    expect(titleButtons(wrapper)).toEqual(['收藏本', '我的收藏'])

    // Page 1 came with the opening, so the first two reaches fetch pages 2 and 3. The third must
    // ask for nothing, since 25 words end on page 3.
    await bottom(page)
    await bottom(page)
    await bottom(page)
    expect(pagesAsked(fake.http.callsTo(LIST))).toEqual([1, 2, 3])
    expect(cards(wrapper)).toHaveLength(25)
    expect(currentCard(wrapper).props('pagination')).toBe('3/25')
  })

  it('asks for the next page when the learner swipes onto the last card loaded', async () => {
    const { wrapper, fake } = await open(listQuery)
    // Position 9 is the tenth card, the last of page 1, so the swipe alone has to fetch page 2
    // without a bottom reach.
    await swipe(wrapper, 9)
    expect(pagesAsked(fake.http.callsTo(LIST))).toEqual([1, 2])
    expect(currentCard(wrapper).attributes('data-word-id')).toBe('10')
  })

  it('opens the favourites at the chosen entry with the collected picture and no title-bar buttons, loading the pages up to it', async () => {
    // Index 12 is the thirteenth entry and lies on page 2. One page would not reach it, hence the
    // two requests before the card can be shown as 13/15.
    const http = new FakeHttp().on(FAVOURITES, favouritesFrom(entries(15, favourite)))
    const { wrapper, fake } = await open({ name: '收藏本', index: '12', type: '1', num: '1' }, http)
    expect(fake.http.callsTo(FAVOURITES).map((c) => c.data)).toEqual([
      { page: 1, num: 10, keyword: '', type: '1' },
      { page: 2, num: 10, keyword: '', type: '1' },
    ])
    expect(currentCard(wrapper).attributes('data-word-id')).toBe('13')
    expect(currentCard(wrapper).props()).toMatchObject({ collected: true, pagination: '13/15' })
    expect(currentCard(wrapper).find('.n-vocab__collect img').attributes('src')).toBe('/static/shoucang-on.png')
    expect(titleButtons(wrapper)).toEqual([])
  })

  it('shows the fourth favourite for index 3, and nothing at all when the favourites are refused', async () => {
    // `type` '1' in the query only selects the favourites mode; `num` decides which favourites are
    // asked for, and goes out as the request's `type`.
    const shown = await open({ name: '收藏本', index: '3', type: '1', num: '2' }, new FakeHttp().on(FAVOURITES, favouritesFrom(entries(5, favourite))))
    expect(currentCard(shown.wrapper).attributes('data-word-id')).toBe('4')
    expect(shown.fake.http.callsTo(FAVOURITES)[0]!.data).toMatchObject({ type: '2' })

    const refused = await open({ name: '收藏本', index: '0', type: '1', num: '1' }, new FakeHttp().on(FAVOURITES, envelope(null, 0, '请稍后再试')))
    expect(cards(refused.wrapper)).toHaveLength(0)
    expect(refused.fake.ui.toasts).toEqual([])
  })

  it('holds the one search result and never loads more; a refused search shows its message 500 ms later', async () => {
    // Faking just the timeout functions puts the 500 ms delay in the test's hands while promises
    // go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // An id together with `isSearch` selects the search mode in `readOpening`, whatever value
      // `isSearch` has.
      const page = await open({ id: '7', isSearch: '1' }, new FakeHttp().on(INFO, envelope(word(7, { collected: true }))))
      expect(page.fake.http.callsTo(INFO).map((c) => c.data)).toEqual([{ id: 7 }])
      expect(cards(page.wrapper).map((c) => [c.attributes('data-word-id'), c.props('collected'), c.props('pagination')])).toEqual([['7', true, '1/1']])
      await bottom(page)
      // Position 0 is also the last card here. In a word list that would trigger a load, so the
      // count of one request shows that paging is off for a search result.
      await swipe(page.wrapper, 0)
      expect(page.fake.http.calls.filter((c) => c.kind === 'request')).toHaveLength(1)

      const refused = await open({ id: '8', isSearch: '1' }, new FakeHttp().on(INFO, envelope(null, 0, '该词汇不存在')))
      expect(refused.fake.ui.toasts).toEqual([])
      vi.advanceTimersByTime(500)
      expect(refused.fake.ui.toastTitles).toEqual(['该词汇不存在'])
    } finally {
      vi.useRealTimers()
    }
  })

  // The text 'undefined' is treated like an absent id. Since neither row has `type` '1' either,
  // `readOpening` marks both as missing, even when a sort and a page are given.
  it.each([
    ['no id', { name: '一般词汇' }],
    ['the id "undefined"', { id: 'undefined', sort: 'letter', page: '1' }],
  ])('with %s says "缺少参数，无法查看", loads nothing and goes to the home tab once the message has been up and 2500 ms have passed', async (_case, query) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { fake } = await open(query)
      expect(fake.ui.toastTitles).toEqual(['缺少参数，无法查看'])
      // The total wait is 4500 ms: the 2500 ms named in the title come after the message's own
      // 2000. Stopping at 4499 proves that the screen does not leave early.
      vi.advanceTimersByTime(4499)
      await flushPromises()
      expect(fake.navigation.top?.route.path).toBe('pages/chihui/cihuiDetail')
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(fake.navigation.top?.route.path).toBe('pages/tab/index')
      expect(fake.http.calls).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the favourites book from either title-bar button', async () => {
    // A tap leaves the screen, so the second button is tried on a newly mounted one.
    for (const index of [0, 1]) {
      const { wrapper, fake } = await open(listQuery)
      await wrapper.findAll('.title-bar__button')[index]!.trigger('click')
      await flushPromises()
      expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/chihui/shoucang' }, query: {} })
    }
  })
})

describe('pages/chihui/cihuiDetail: one player at a time', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('plays the word on the page player 500 ms after pausing the card, pauses on the next tap, and gives way when a card starts', async () => {
    const { wrapper, fake } = await open(listQuery)
    // The tests rely on the page's player being created before those of the cards, which puts it
    // at position 0.
    const pagePlayer = fake.audio.players[0]!
    const card = currentCard(wrapper)
    const cardPlayer = card.vm.audioItem
    cardPlayer.src = 'https://learn.test/media/explain3.mp3'
    cardPlayer.play()

    await button(wrapper, '播放').trigger('click')
    expect(cardPlayer.paused).toBe(true)
    // One millisecond short of the delay the page player is still silent, though the card was
    // paused at once. This order keeps two sounds from overlapping.
    vi.advanceTimersByTime(499)
    expect(pagePlayer.paused).toBe(true)
    vi.advanceTimersByTime(1)
    expect([pagePlayer.src, pagePlayer.paused]).toEqual(['https://learn.test/media/word3.mp3', false])
    // The fake's `play` event tells the page that sound has begun. The page's idea of playing or
    // paused follows such events, so a test fires them before the next tap.
    pagePlayer.fire('play')
    await flushPromises()

    // The card's own audio starts: the page player stops at once.
    card.vm.$emit('onSonPlay', true)
    expect(pagePlayer.paused).toBe(true)
    pagePlayer.fire('pause')
    await flushPromises()

    await button(wrapper, '播放').trigger('click')
    pagePlayer.fire('play')
    await flushPromises()
    await button(wrapper, '播放').trigger('click')
    expect(pagePlayer.paused).toBe(true)
  })

  it('a card that starts before the delayed play is over keeps the page player silent', async () => {
    const { wrapper, fake } = await open(listQuery)
    await button(wrapper, '播放').trigger('click')
    currentCard(wrapper).vm.$emit('onSonPlay', true)
    // 1000 ms is well past the 500 ms delay, so a play still pending from the tap would have
    // started by now. The card's start has to cancel it.
    vi.advanceTimersByTime(1000)
    expect(fake.audio.players[0]!.paused).toBe(true)
  })

  it('says "暂无音频文件" for a word without audio', async () => {
    // `titleAudioOf` falls back to the record's word, but a plain word record is its own word, so
    // the empty address stays empty. The index is overridden because there is only one card.
    const http = new FakeHttp().on(LIST, pagedFrom([word(1, { title_audio: '' })], 'data'))
    const { wrapper, fake } = await open({ ...listQuery, index: '0' }, http)
    await button(wrapper, '播放').trigger('click')
    vi.advanceTimersByTime(1000)
    expect(fake.ui.toastTitles).toEqual(['暂无音频文件'])
    // Looks at the recorded calls instead of `paused`, which would also be true if the player had
    // been started and stopped again.
    expect(fake.audio.players[0]!.calls).not.toContain('play')
  })

  it("a swipe stops the page player, takes the new word's audio from its start and rewinds the cards", async () => {
    const { wrapper, fake } = await open(listQuery)
    const pagePlayer = fake.audio.players[0]!
    await button(wrapper, '播放').trigger('click')
    // Lets the delayed play really start, so that the swipe has a running player to stop.
    vi.advanceTimersByTime(500)
    // Must be taken before the swipe, since `currentCard` would afterwards return the new card.
    const leaving = currentCard(wrapper)
    await swipe(wrapper, 3)
    expect(pagePlayer.paused).toBe(true)
    // Position 3 is word 4. Its address is loaded straight away, without playing, so the next tap
    // on "播放" has the right source.
    expect(pagePlayer.src).toBe('https://learn.test/media/word4.mp3')
    expect(pagePlayer.calls.at(-1)).toBe('seek:0')
    // The card being left is paused first and then rewound, so it starts from the beginning when
    // the learner returns to it.
    expect(fake.audio.players.find((p) => p === leaving.vm.audioItem)?.calls.slice(-2)).toEqual(['pause', 'seek:0'])
    expect(currentCard(wrapper).attributes('data-word-id')).toBe('4')
  })

  // Three codes have messages of their own. Another code shows nothing, even with an `errMsg`,
  // while an error without any detail gets the general message.
  it.each([
    [{ errCode: 10001 }, ['音频文件播放系统错误']],
    [{ errCode: 10002 }, ['音频文件播放网络错误']],
    [{ errCode: 10003 }, ['音频文件格式错误']],
    [{ errCode: 4, errMsg: 'unsupported' }, []],
    [undefined, ['音频文件无法播放']],
  ])('a page player error %j shows %j', async (detail, toasts) => {
    const { fake } = await open(listQuery)
    fake.audio.players[0]!.fire('error', detail)
    expect(fake.ui.toastTitles).toEqual(toasts)
  })

  it('pauses the page player when the screen is hidden', async () => {
    const { wrapper, fake } = await open(listQuery)
    await button(wrapper, '播放').trigger('click')
    vi.advanceTimersByTime(500)
    await fake.navigation.navigateTo('/pages/chihui/shoucang')
    expect(fake.audio.players[0]!.paused).toBe(true)
    // Covers the cards' players too: nothing may go on sounding behind another screen.
    expect(fake.audio.players.filter((p) => !p.paused)).toEqual([])
  })
})

describe('pages/chihui/cihuiDetail: recording and scoring', () => {
  beforeEach(() => {
    // `Date` is faked as well here, because a scored recording stores the current day.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Months count from 0 in this constructor, so 4 is May and the records below carry
    // '2024-05-01'.
    vi.setSystemTime(new Date(2024, 4, 1, 12))
  })
  afterEach(() => vi.useRealTimers())

  // Builds the scoring reply with figures on a scale of 5, which the screen multiplies by 20: a
  // total of 4.3 becomes 86 and a standard score of 3.6 becomes 72. The accuracy is a real 0 and
  // must survive as 0 instead of being dropped. Just one of the two reference words is scored.
  const scored = (audiourl: string, total: number) => ({
    data: {
      code: 1,
      msg: '',
      data: {
        audiourl,
        read_word: { rec_paper: { read_word: { total_score: total, accuracy_score: 0, standard_score: 3.6, sentence: { word: { content: 'squawk', total_score: 2.95 } } } } },
      },
    },
  })

  /** "录音", the permission, the recording and its end: the overlay shows "我的录音". */
  async function record({ wrapper, fake }: MountedPage, file: string) {
    await button(wrapper, '录音').trigger('click')
    await flushPromises()
    expect(wrapper.find('.cihui-detail').attributes('data-overlay')).toBe('2')
    await wrapper.find('.n-record-popup__wave').trigger('click')
    fake.recording.last!.finish(file)
    await flushPromises()
    expect(wrapper.find('.cihui-detail').attributes('data-overlay')).toBe('3')
  }

  it('records after the permission, sends the recording once however often "提交录音" is tapped, and shows the coloured score', async () => {
    const page = await open(listQuery)
    const { wrapper, fake } = page
    const pagePlayer = fake.audio.players[0]!
    // Starts the page player by hand, so that the `paused` check below proves that recording
    // silences it.
    pagePlayer.src = 'https://learn.test/media/word3.mp3'
    pagePlayer.play()
    await record(page, 'blob:rec/1')
    expect(fake.permissions.requested).toEqual(['RECORD_AUDIO'])
    expect(pagePlayer.paused).toBe(true)

    await button(wrapper, '提交录音').trigger('click')
    // The upload has not been answered yet, so this second tap falls within the wait and must not
    // send the recording again.
    await button(wrapper, '提交录音').trigger('click')
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(1)
    expect(fake.ui.lastToast?.title).toBe('提交中...')
    // The text sent is `xf_text` ("Word 3"), not the title, and `filePath` is the local recording.
    expect(fake.http.callsTo(UPLOAD)[0]).toMatchObject({ filePath: 'blob:rec/1', formData: { text: 'Word 3', category: 'read_word', videoSrc: 'blob:rec/1', extra_ability: 'pitch' } })

    fake.http.callsTo(UPLOAD)[0]!.reply(scored('https://learn.test/media/rec1.webm', 4.3))
    await flushPromises()
    expect(wrapper.find('.cihui-detail').attributes('data-overlay')).toBe('4')
    expect(wrapper.find('.n-essay__sheet-total').text()).toBe('86分')
    expect(wrapper.find('.n-essay__sheet-total').attributes('style')).toContain('color: #ea1a1a')
    // The reply scores "squawk" in lower case, yet the shown word keeps its capital and gets the
    // colour. "seven" has no score and stays without a style.
    expect(wrapper.findAll('.n-essay__words span').map((s) => [s.text(), s.attributes('style') ?? ''])).toEqual([
      ['Squawk', 'color: #EA1A1A;'],
      ['seven', ''],
    ])
    expect(wrapper.findAll('.n-essay__figures div').map((d) => d.text())).toEqual(['72%标准度', '0%准确度'])
    expect(wrapper.find('.n-essay__bar').exists()).toBe(false)

    // The panel's speaker plays the recording kept by the service, after the usual delay.
    await wrapper.find('.n-essay__sheet-total img').trigger('click')
    vi.advanceTimersByTime(500)
    expect([pagePlayer.src, pagePlayer.paused]).toEqual(['https://learn.test/media/rec1.webm', false])

    await wrapper.find('.n-essay__sheet-close').trigger('click')
    // Closing the panel hides the details but keeps the score on the card, where the badge reads
    // it.
    expect(wrapper.find('.n-essay__badge').text()).toBe('86')
  })

  it("saves the visit's answer record after each scoring, one entry more each time", async () => {
    // The record grows after it is sent: keep each body as it went out.
    const saved: unknown[] = []
    const http = new FakeHttp().on(LIST, pagedFrom(entries(5, (n) => word(n)), 'data')).on(SAVE, (call) => {
      saved.push(structuredClone(call.data))
      return envelope(null)
    })
    const page = await open(listQuery, http)
    const { wrapper, fake } = page
    // Counted after the opening, so the indicator of the first load, if any, does not affect the
    // comparison at the end.
    const indicators = fake.ui.loadingShown
    // On the scale of 100 these totals are 4.3 × 20 = 86 and 2.5 × 20 = 50, the figures expected
    // in the saved entries.
    for (const [n, total] of [
      [1, 4.3],
      [2, 2.5],
    ] as const) {
      await record(page, `blob:rec/${n}`)
      await button(wrapper, '提交录音').trigger('click')
      // The second round finds two uploads on record, so the latest one has to be answered.
      fake.http.callsTo(UPLOAD).at(-1)!.reply(scored(`https://learn.test/media/rec${n}.webm`, total))
      await flushPromises()
      await wrapper.find('.n-essay__sheet-close').trigger('click')
    }
    // Mirrors what `recordingEntry` builds. The order of `scoreMsg` matters to `toEqual`, and the
    // accuracy of 0 is present because `detailScore` keeps zeros.
    const entry = (url: string, total: number) => ({
      creationTime: '2024-05-01',
      total_score: total,
      id: 3,
      material_id: 0,
      singleRecord: url,
      scoreMsg: [
        { type: 'accuracy_score', score: 0 },
        { type: 'standard_score', score: 72 },
        { type: 'total_score', score: total },
      ],
    })
    const first = entry('https://learn.test/media/rec1.webm', 86)
    // The second body repeats the first entry and adds the new one: a save carries the whole visit
    // so far, not just the latest recording. `course_id` is the category from the query.
    expect(saved).toEqual([
      { course_id: 12, questions: { selectAnswer: '', xunfeiResMsg: [first] } },
      { course_id: 12, questions: { selectAnswer: '', xunfeiResMsg: [first, entry('https://learn.test/media/rec2.webm', 50)] } },
    ])
    // Saved without the loading indicator.
    expect(fake.ui.loadingShown).toBe(indicators)
  })

  it('scores a favourite against its word and saves it without a course', async () => {
    // Position 1 is entry 902 about word 2. The text and the saved id must come from the
    // `question` inside the entry, so 2 is expected and not 902.
    const http = new FakeHttp().on(FAVOURITES, favouritesFrom(entries(3, favourite)))
    const page = await open({ name: '收藏本', index: '1', type: '1', num: '1' }, http)
    await record(page, 'blob:rec/f')
    await button(page.wrapper, '提交录音').trigger('click')
    expect(page.fake.http.callsTo(UPLOAD)[0]!.formData).toMatchObject({ text: 'Word 2' })
    page.fake.http.callsTo(UPLOAD)[0]!.reply(scored('https://learn.test/media/f.webm', 5))
    await flushPromises()
    // Favourites are opened without an id, so `wordAnswerRecord` turns the null course into an
    // empty string. A total of 5 is the full 100.
    expect(page.fake.http.callsTo(SAVE)[0]!.data).toMatchObject({ course_id: '', questions: { xunfeiResMsg: [{ id: 2, total_score: 100 }] } })
  })

  it('"得分" before any recording shows 0 and opens nothing', async () => {
    const { wrapper } = await open(listQuery)
    expect(wrapper.find('.n-essay__badge').text()).toBe('0')
    await wrapper.findAll('.n-essay__cell')[2]!.trigger('click')
    expect(wrapper.find('.n-essay__sheet').exists()).toBe(false)
  })

  it('closes the overlay on a refused scoring, keeping no score and saving nothing; the learner can record again', async () => {
    const page = await open(listQuery)
    const { wrapper, fake } = page
    await record(page, 'blob:rec/1')
    await button(wrapper, '提交录音').trigger('click')
    // Code 0 is the service's refusal inside an HTTP reply that itself succeeded, so the screen
    // has to look at the code and not just at the transport.
    fake.http.callsTo(UPLOAD)[0]!.reply({ data: { code: 0, msg: '录音太短', data: null } })
    await flushPromises()
    expect(wrapper.find('.cihui-detail').attributes('data-overlay')).toBe('0')
    expect(fake.ui.toastTitles).toEqual(['录音太短'])
    expect(fake.http.callsTo(SAVE)).toEqual([])
    expect(wrapper.find('.n-essay__badge').text()).toBe('0')

    // The block on repeated submits must be lifted after a refusal. Otherwise this second
    // recording could be made but never sent, and the upload count would stay at 1.
    await record(page, 'blob:rec/2')
    await button(wrapper, '提交录音').trigger('click')
    expect(fake.http.callsTo(UPLOAD)).toHaveLength(2)
  })

  it('"取消" drops the recording and any reply still to come, stops its playback and closes the overlay', async () => {
    const page = await open(listQuery)
    const { wrapper, fake } = page
    const pagePlayer = fake.audio.players[0]!
    await record(page, 'blob:rec/1')
    await wrapper.find('.n-essay__recorded .n-essay__play').trigger('click')
    vi.advanceTimersByTime(500)
    pagePlayer.fire('play')
    await flushPromises()
    expect(pagePlayer.src).toBe('blob:rec/1')
    // The upload stays unanswered on purpose, so that "取消" comes while a reply is still due.
    await button(wrapper, '提交录音').trigger('click')

    await button(wrapper, '取消').trigger('click')
    expect(pagePlayer.paused).toBe(true)
    expect(wrapper.find('.cihui-detail').attributes('data-overlay')).toBe('0')
    // A good score arrives after the overlay was closed. It belongs to a dropped recording, so it
    // may neither open the panel nor reach the saved record.
    fake.http.callsTo(UPLOAD)[0]!.reply(scored('https://learn.test/media/late.webm', 4))
    await flushPromises()
    expect(fake.http.callsTo(SAVE)).toEqual([])
    expect(wrapper.find('.n-essay__sheet').exists()).toBe(false)
  })
})

describe('pages/chihui/cihuiDetail: favourites', () => {
  // The card's `collected` flag chooses between adding and cancelling; the request body is the
  // same for both.
  it.each([
    ['adds an item', false, ADD, { title: '收藏成功', icon: 'success', duration: 2000 }],
    ['removes an item', true, CANCEL, { title: '取消收藏', icon: 'none', duration: 2000 }],
  ])('%s, says so and loads the cards again from the first page', async (_case, collected, path, toast) => {
    const http = new FakeHttp().on(LIST, pagedFrom(entries(25, (n) => word(n, { collected })), 'data')).on(path, envelope(null))
    const page = await open(listQuery, http)
    // With page 2 loaded first, the expected [1, 2, 1] shows that the reload restarts the paging
    // instead of repeating the current page. Word 3 is on page 1, so it can stay the current card.
    await bottom(page)
    await currentCard(page.wrapper).find('.n-vocab__collect').trigger('click')
    await flushPromises()
    expect(page.fake.http.callsTo(path).map((c) => c.data)).toEqual([{ question_id: 3 }])
    expect(page.fake.ui.lastToast).toMatchObject(toast)
    expect(pagesAsked(page.fake.http.callsTo(LIST))).toEqual([1, 2, 1])
    expect(currentCard(page.wrapper).attributes('data-word-id')).toBe('3')
  })

  it('shows a refusal and keeps the cards as they were', async () => {
    const http = new FakeHttp().on(LIST, pagedFrom(entries(3, (n) => word(n)), 'data')).on(ADD, envelope(null, 0, '收藏失败'))
    const { wrapper, fake } = await open(listQuery, http)
    await currentCard(wrapper).find('.n-vocab__collect').trigger('click')
    await flushPromises()
    expect(fake.ui.toastTitles).toEqual(['收藏失败'])
    // One call means the opening load alone: a refused change must not trigger the reload that a
    // successful one does.
    expect(fake.http.callsTo(LIST)).toHaveLength(1)
  })

  it('a favourite removed from the favourites leaves them, and the pager stays on a card that is still there', async () => {
    const all = entries(3, favourite)
    // Cancelling shortens the same array that the favourites reply reads, so the reload after it
    // sees two entries, as a real service would answer.
    const http = new FakeHttp().on(FAVOURITES, (call) => favouritesFrom(all)(call)).on(CANCEL, () => {
      all.pop()
      return envelope(null)
    })
    const { wrapper, fake } = await open({ name: '收藏本', index: '2', type: '1', num: '1' }, http)
    await currentCard(wrapper).find('.n-vocab__collect').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo(CANCEL)[0]!.data).toEqual({ question_id: 3 })
    expect(cards(wrapper)).toHaveLength(2)
    // Position 2 no longer exists among two cards. The pager has to move back to position 1, word
    // 2, or no card would be shown.
    expect(currentCard(wrapper).attributes('data-word-id')).toBe('2')
  })
})
