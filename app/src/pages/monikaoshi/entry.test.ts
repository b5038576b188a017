/*
 * Mounts the entry, instructions and recording-test pages against fake platform services and
 * follows a learner from choosing an exam to the opening of a part. The entry hands its choice on
 * in two ways, as a stored testType and as the query of the page it opens; the instructions tests
 * supply both directly. Timers are faked in the last two groups, so countdowns and the recording
 * limit advance only when a test moves the clock. Player and recorder events are fired by hand,
 * followed by a flush before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { FakeHttp, FakePermissions } from '@/platform/testing'
import { envelope, mountPage, routesWith } from '@/test-support'
import { examPaper, examPart } from '@/test-support/examPaper'
import Monikaoshi from './monikaoshi.vue'
import Shuoming from './shuoming.vue'
import RecordingTest from './test.vue'

const PARTS = ['tingli', 'fusong', 'monitonghua', 'reshen', 'test', 'shuoming', 'examRecords', 'monikaoshi'].map((p) => `pages/monikaoshi/${p}`)
/**
 * The label has to equal the button's whole text. With no such button the `!` lets `undefined`
 * through and the test fails on `trigger`. The flush lets promises started by the click settle
 * before the caller looks at the page.
 */
const tap = async (wrapper: VueWrapper, label: string) => {
  await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
}

describe('the exam entry', () => {
  it.each([
    ['初考', 1, 'pages/monikaoshi/test', { type: '1' }],
    ['复考', 2, 'pages/monikaoshi/shuoming', { type: '3', isReexamination: 'true' }],
  ])('%s stores testType %i and opens its first screen', async (choice, testType, path, query) => {
    const { wrapper, fake } = await mountPage(Monikaoshi, { route: { path: 'pages/monikaoshi/monikaoshi', ownHeader: true }, routes: routesWith(...PARTS) })
    await tap(wrapper, '开始模拟')
    expect(wrapper.text()).toContain('请选择测试类型')
    await tap(wrapper, choice)
    // `toBe` is strict, so testType must be stored as a number, while the query carries its `type`
    // as a string.
    expect(fake.storage.get('testType')).toBe(testType)
    expect(fake.navigation.top?.route.path).toBe(path)
    expect(fake.navigation.top?.query).toEqual(query)
  })
})

describe('the instructions', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each part has its own text, so a test can tell which part's instructions are on screen. Only
  // Part1 and Part3 take the `audio` argument.
  const paper = (audio = '') =>
    examPaper({ Part1: examPart(31, [], { desc: '<p>Listening</p>', desc_audio: audio }), Part3: examPart(33, [], { desc: '<p>Calls</p>', desc_audio: audio }), Part4: examPart(34, [], { desc: '<p>Retelling</p>' }) })

  // Without `http` the paper served has spoken instructions. Passing `undefined` in that place
  // keeps this default while still supplying `permissions`.
  async function open(query: Record<string, string>, stored: Record<string, number>, http = new FakeHttp().on('getPaper', envelope(paper('https://learn.test/media/desc.mp3'))), permissions?: FakePermissions) {
    const page = await mountPage(Shuoming, { route: { path: 'pages/monikaoshi/shuoming', title: '题型说明' }, routes: routesWith(...PARTS), query, stored, http, permissions })
    return { ...page, player: page.fake.audio.players[0] }
  }

  it('plays the spoken instructions at once, then counts 5 s and opens the part', async () => {
    const { wrapper, player, fake } = await open({ type: '1' }, { testType: 1 })
    expect(fake.http.calls[0].data).toEqual({ type: 1, pass: 0, set: 1 })
    expect(wrapper.text()).toContain('Listening')
    expect(player.calls).toContain('play')
    // The countdown has to wait for the player's `ended`; counting while the instructions are
    // spoken could open the part before they finish.
    expect(wrapper.text()).not.toContain('倒计时')
    player.fire('ended')
    await flushPromises()
    expect(wrapper.text()).toContain('倒计时5')
    await vi.advanceTimersByTimeAsync(5000)
    expect(player.calls.at(-1)).toBe('pause')
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/tingli')
  })

  it('shows no countdown without spoken instructions; type 5 shows the retelling instructions and opens nothing', async () => {
    const { wrapper, fake } = await open({ type: '5' }, { testType: 3 }, new FakeHttp().on('getPaper', envelope(paper())))
    expect(wrapper.text()).toContain('Retelling')
    // Twice the 5 s of a normal countdown, so one that had been started by mistake would have
    // shown itself or run out by now.
    await vi.advanceTimersByTimeAsync(10000)
    expect(wrapper.text()).not.toContain('倒计时')
    await tap(wrapper, '立即开始')
    // The instructions page is still on top, which shows that the tap led nowhere.
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/shuoming')
  })

  it.each([
    ['granted', 'pages/monikaoshi/monitonghua'],
    ['refused', 'pages/monikaoshi/shuoming'],
  ])('asks for the microphone before the re-exam’s call part (%s): it opens only once granted', async (answer, path) => {
    const permissions = new FakePermissions()
    if (answer === 'refused') permissions.refuse('RECORD_AUDIO')
    const { wrapper, fake } = await open({ type: '3', isReexamination: 'true' }, { testType: 2 }, undefined, permissions)
    // The request's type 2 comes from the stored testType, not from the query, whose type is 3
    // here.
    expect(fake.http.calls[0].data).toEqual({ type: 2, pass: 0, set: 1 })
    await tap(wrapper, '立即开始')
    // The permission is asked for in both cases; only the answer decides whether the call part
    // opens.
    expect(permissions.requested).toEqual(['RECORD_AUDIO'])
    expect(fake.navigation.top?.route.path).toBe(path)
  })

  it('keeps the countdown running when leaving is cancelled, and relaunches at the entry when confirmed', async () => {
    const { wrapper, player, fake } = await open({ type: '1' }, { testType: 1 })
    player.fire('ended')
    await flushPromises()
    // The answers are used in order: the first back action is cancelled, the second confirmed.
    fake.ui.scriptConfirm(false, true)
    fake.navigation.backAction()
    // Two of the five seconds pass after the cancelled question, so 3 must be showing. A countdown
    // stopped or restarted by the question would show another number.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.confirms[0].content).toBe('确认退出当前模拟测试吗？')
    expect(wrapper.text()).toContain('倒计时3')
    fake.navigation.backAction()
    await flushPromises()
    // Comparing the whole stack shows that the instructions page was closed, not merely covered by
    // the entry.
    expect(fake.navigation.stack.map((p) => p.route.path)).toEqual(['pages/monikaoshi/monikaoshi'])
  })
})

describe('the recording test', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('records for 10 s at most, plays the recording back, records again and offers "开始测试"', async () => {
    const http = new FakeHttp().on('getPaper', envelope(examPaper()))
    const { wrapper, fake } = await mountPage(RecordingTest, { route: { path: 'pages/monikaoshi/test', title: '录音测试' }, routes: routesWith(...PARTS), query: { type: '1' }, http })
    expect(fake.http.calls[0].data).toEqual({ type: 1, pass: 0, set: 0 })
    expect(wrapper.text()).toContain('Say your name and your callsign.')
    const recorder = fake.recording.recorders[0]
    const player = fake.audio.players[0]

    await tap(wrapper, '录音')
    expect(recorder.state).toBe('recording')
    expect(wrapper.text()).toContain('点击结束录音')
    await vi.advanceTimersByTimeAsync(10000)
    expect(recorder.state).toBe('stopped')
    // Stopping and delivering the file are separate steps in the fake: the recorder is already
    // stopped at 10 s, but the page gets the path only from `finish`.
    recorder.finish('blob:check-1')
    await flushPromises()
    expect(player.src).toBe('blob:check-1')
    await wrapper.find('[aria-label="播放我的录音"]').trigger('click')
    player.fire('play')
    await flushPromises()
    expect(wrapper.find('.record-test__wave').classes()).toContain('is-moving')

    await tap(wrapper, '重新录音')
    // Recording again must drop the old take at once. Otherwise the learner could play it back, or
    // start the exam on it, while the new one is being made.
    expect(player.src).toBe('')
    expect(wrapper.text()).not.toContain('开始测试')
    // This take is ended by a tap before the 10 s are up, the other way a recording can stop.
    await wrapper.find('[aria-label="结束录音"]').trigger('click')
    recorder.finish('blob:check-2')
    await flushPromises()
    await tap(wrapper, '开始测试')
    // The sound check makes no `createAudio` request, although two takes were recorded.
    expect(fake.http.callsTo('createAudio')).toHaveLength(0)
    expect(fake.navigation.top?.query).toEqual({ type: '1' })
    expect(fake.navigation.top?.route.path).toBe('pages/monikaoshi/shuoming')
  })

  it('shows a refused paper’s message and can still record', async () => {
    // A null body with code 0 stands for a refusal that still carries a message for the learner.
    const http = new FakeHttp().on('getPaper', envelope(null, 0, '暂无试卷'))
    const { wrapper, fake } = await mountPage(RecordingTest, { route: { path: 'pages/monikaoshi/test', title: '录音测试' }, http })
    expect(fake.ui.lastToast?.title).toBe('暂无试卷')
    await tap(wrapper, '录音')
    expect(fake.recording.recorders[0].state).toBe('recording')
  })
})
