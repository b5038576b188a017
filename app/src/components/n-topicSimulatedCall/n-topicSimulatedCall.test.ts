/*
 * Mounts the call player on a fake platform and drives it from outside: fake players report
 * positions, lengths and ends, while taps and exposed handles play the user and the host. A
 * reported position makes a sentence current in the shared reactive script, and reaching a
 * learner's sentence pauses the call and raises showRecording. Positions must come from a playing
 * source to move the transcript, and the clock is faked because resets and video moves wait 500
 * ms. Audio, recordings, visibility and video are each covered in both directions of control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { proxyRefs, reactive } from 'vue'
import { useFakePlatform } from '@/test-support'
import type { FakePlatform, FakePlayer } from '@/platform/testing'
import type { CallSentence } from '@/utils/question'
import NTopicSimulatedCall from './n-topicSimulatedCall.vue'

const SRC = 'https://learn.test/media/call.mp3'
const VIDEO = 'https://learn.test/media/call.mp4'
const TOWER = 'Harbour Tower'
const PILOT = 'Skylark 2371'

/** Tower and pilot; two tower sentences begin on second 8; the learner speaks the pilot's. */
const script = (): CallSentence[] =>
  reactive([
    { id: 1, name: TOWER, answer: 'Skylark 2371, line up and wait runway 27.', start_at: 0, type: 1, xf_text: '', isDoing: false, score: null },
    { id: 2, name: PILOT, answer: 'Line up and wait runway 27, Skylark 2371.', start_at: 4, type: 2, xf_text: '', isDoing: false, score: null },
    { id: 1, name: '', answer: 'Wind 250 degrees 8 knots.', start_at: 8, type: 1, xf_text: '', isDoing: false, score: null },
    { id: 1, name: TOWER, answer: 'Runway 27, cleared for take-off.', start_at: 8, type: 1, xf_text: '', isDoing: false, score: null },
    { id: 2, name: PILOT, answer: 'Cleared for take-off runway 27, Skylark 2371.', start_at: 12, type: 2, xf_text: '', isDoing: false, score: null },
  ])

type Props = InstanceType<typeof NTopicSimulatedCall>['$props']
type Call = InstanceType<typeof NTopicSimulatedCall>

/**
 * Replaced inside some tests before a second mount, so that its list of players starts again with
 * that mount's own.
 */
let fake: FakePlatform
beforeEach(() => {
  // Must be in place before mounting, so that the delays the component sets can be stepped through
  // exactly.
  vi.useFakeTimers()
  fake = useFakePlatform()
})
afterEach(() => {
  // Without this the faked clock would stay installed after the test.
  vi.useRealTimers()
})

/**
 * Mounts a current call in practice mode unless the props say otherwise. The script is handed back
 * so that a test can change it as a host would.
 */
async function mountCall(props: Props = {}) {
  const sentence = props.sentence ?? script()
  const wrapper = mount(NTopicSimulatedCall, { props: { src: SRC, showCurrent: true, ...props, sentence } })
  // Lets the watchers and renders started by mounting settle before a test looks at the player.
  await flushPromises()
  // What a host's template ref holds: the handles the player exposes.
  const call = proxyRefs(wrapper.vm.$.exposed!) as unknown as Call
  // The call's own player is taken as the first one created on the platform, which is why a second
  // mount in one test needs a fresh fake platform first.
  return { wrapper, sentence, call, audio: fake.audio.players[0] }
}

/**
 * The given props come last and can override the video defaults.
 */
const mountVideo = (props: Props = {}) => mountCall({ src: VIDEO, isvideo: true, ...props })

/** The audio plays on and reports a position. */
async function at(audio: FakePlayer, seconds: number) {
  // A position reported while paused moves the clock but not the transcript, so playback is
  // started first. After a stop at a learner's sentence this also resumes the call.
  if (audio.paused) audio.play()
  audio.fire('timeupdate', { currentTime: seconds })
  await flushPromises()
}

/**
 * Gives all positions marked isDoing, not just the first, so two sentences current at once would
 * fail the check.
 */
const current = (sentence: CallSentence[]) => sentence.flatMap((line, i) => (line.isDoing ? [i] : []))
/**
 * The positions shown are those of the full script, even when some sentences are left out of the
 * list.
 */
const listed = (wrapper: VueWrapper) => wrapper.findAll('[data-line]').map((el) => Number(el.attributes('data-line')))
/**
 * Its alt text names what a tap would do: "播放" while paused, "暂停" while playing.
 */
const playButton = (wrapper: VueWrapper) => wrapper.find('.n-call__audio img[role="button"]')
const slider = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'van-slider' })
const clockText = (wrapper: VueWrapper) => wrapper.find('.n-call__time').text()

describe('n-topicSimulatedCall: the audio', () => {
  it('prepares the call in practice mode without starting it, and leaves it alone in the exam', async () => {
    const { audio } = await mountCall()
    expect(audio.src).toBe(SRC)
    expect(audio.paused).toBe(true)
    // Setting the source must not start it; playing waits for a tap.
    expect(audio.calls).not.toContain('play')

    // A new platform makes the exam's player the first in its list again.
    fake = useFakePlatform()
    const exam = await mountCall({ isExam: true })
    // In the exam the source stays empty until the host calls audioPlay.
    expect(exam.audio.src).toBe('')
  })

  it.each([
    [69.4, '01:10', 70],
    [70, '01:10', 70],
    [605, '10:05', 605],
  ])('shows a length of %s s as %s and lets the slider run to %i', async (length, text, max) => {
    const { wrapper, audio } = await mountCall()
    expect(clockText(wrapper)).toBe('00:00/00:00')
    // Before the length is known the slider has a provisional range of 60.
    expect(slider(wrapper).props('max')).toBe(60)
    // The length is rounded up, so 69.4 gives 70 and "01:10"; rounding to the nearest second would
    // give 69 and leave the end out of the slider's reach.
    audio.duration = length
    audio.fire('canplay')
    await flushPromises()
    expect(clockText(wrapper)).toBe(`00:00/${text}`)
    expect(slider(wrapper).props('max')).toBe(max)
  })

  it('follows the position sentence by sentence, the last of several on one second winning, and stops at the learner’s', async () => {
    const { wrapper, sentence, audio } = await mountCall()
    playButton(wrapper).trigger('click')
    await flushPromises()
    // The button's picture follows the player's events, which are raised by hand here.
    audio.fire('play')
    await at(audio, 0.2)
    expect(current(sentence)).toEqual([0])
    // Sentences of other roles pass without a report to the host.
    expect(wrapper.emitted('showRecording')).toBeUndefined()

    // Rounds to second 8, where positions 2 and 3 both begin; the later one wins. The clock shows
    // the same rounded second.
    await at(audio, 7.6)
    expect(current(sentence)).toEqual([3])
    expect(clockText(wrapper)).toBe('00:08/00:00')
    expect(audio.paused).toBe(false)

    // Rounds to 12, the start of the learner's sentence at position 4. The call stops there to
    // leave room for the recording.
    await at(audio, 11.5)
    expect(current(sentence)).toEqual([4])
    expect(audio.paused).toBe(true)
    expect(playButton(wrapper).attributes('alt')).toBe('播放')
    // The maximum is the last position, 4, not the count of 5. It is not finished, since positions
    // 1 and 4 have no score.
    expect(wrapper.emitted('showRecording')).toEqual([[{ showRecord: true, checkIndex: 4, maxLength: 4, isFinish: false }]])
  })

  it('goes on from the learner’s sentence when played again, and stops at the next one only', async () => {
    const { wrapper, sentence, audio } = await mountCall()
    audio.play()
    await at(audio, 4)
    expect(audio.paused).toBe(true)
    playButton(wrapper).trigger('click')
    await flushPromises()
    expect(audio.paused).toBe(false)
    // Playing again goes on from second 4 and does not rewind.
    expect(audio.currentTime).toBe(4)
    // Still rounds to 4, the start of the sentence just left. Stopping here again would keep the
    // learner from ever getting past it.
    await at(audio, 4.4)
    expect(audio.paused).toBe(false)
    expect(current(sentence)).toEqual([1])
  })

  it('moves the clock but not the transcript on a position reported while paused, as on loading or seeking', async () => {
    const { wrapper, sentence, audio } = await mountCall()
    // Both 0 and 8 are starts of sentences, so it is the paused state alone that keeps the
    // transcript from moving.
    audio.fire('timeupdate', { currentTime: 0 })
    await flushPromises()
    expect(current(sentence)).toEqual([])
    audio.fire('timeupdate', { currentTime: 8 })
    await flushPromises()
    expect(current(sentence)).toEqual([])
    expect(clockText(wrapper)).toBe('00:08/00:00')
  })

  it('plays and pauses with its button, which shows what a tap does', async () => {
    const { wrapper, audio } = await mountCall()
    await playButton(wrapper).trigger('click')
    await flushPromises()
    expect(audio.paused).toBe(false)
    audio.fire('play')
    await flushPromises()
    // The picture is checked after the play event, not straight after the tap.
    expect(playButton(wrapper).attributes('alt')).toBe('暂停')
    await playButton(wrapper).trigger('click')
    expect(audio.paused).toBe(true)
  })

  it('reports the end, then goes back to the start 500 ms later', async () => {
    const { wrapper, audio } = await mountCall()
    audio.play()
    audio.fire('play')
    // No sentence begins on second 13, so the call is still playing when its end arrives.
    await at(audio, 13.2)
    audio.fire('ended')
    // The host hears of the end at once; only the clock, the slider and the picture wait for the
    // delay.
    expect(wrapper.emitted('playEnd')).toHaveLength(1)
    // One millisecond short of the 500, so the old position must still be shown.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(clockText(wrapper)).toBe('00:13/00:00')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(clockText(wrapper)).toBe('00:00/00:00')
    expect(slider(wrapper).props('modelValue')).toBe(0)
    expect(playButton(wrapper).attributes('alt')).toBe('播放')
  })

  it('moved by the slider to a second between two sentences, makes the earlier one current and seeks there', async () => {
    const { wrapper, sentence, audio } = await mountCall()
    // Second 6 lies between the starts 4 and 8, so position 1 becomes current.
    slider(wrapper).vm.$emit('change', 6)
    await flushPromises()
    // The audio goes to the chosen second itself, not back to the sentence's start at 4.
    expect(audio.calls).toContain('seek:6')
    expect(current(sentence)).toEqual([1])
    expect(clockText(wrapper)).toBe('00:06/00:00')
  })

  it('in the exam does not start again a call that has ended', async () => {
    const { call, audio } = await mountCall({ isExam: true })
    call.audioPlay(true)
    await flushPromises()
    expect(audio.src).toBe(SRC)
    expect(audio.paused).toBe(false)
    audio.fire('ended')
    // Lets the reset after the end run too, to show that going back to the start does not make the
    // call playable again.
    vi.advanceTimersByTime(500)
    // Counted after the end, so the first, permitted start is not held against the second call.
    const plays = audio.calls.filter((c) => c === 'play').length
    call.audioPlay(true)
    await flushPromises()
    expect(audio.calls.filter((c) => c === 'play')).toHaveLength(plays)
  })

  it('keeps a call that plays going when the exam host applies its source again', async () => {
    const { call, audio } = await mountCall({ isExam: true })
    call.audioPlay(true)
    await flushPromises()
    // Rounds to 3, where no sentence begins, so the call is in the middle of playing.
    await at(audio, 2.5)
    // A copy, so that later calls cannot slip into the expected list. Applying the source again
    // must add nothing, neither a pause nor a seek.
    const before = [...audio.calls]
    call.audioPlay(true)
    await flushPromises()
    expect(audio.calls).toEqual(before)
  })
})

describe('n-topicSimulatedCall: the transcript', () => {
  it('lists every sentence in practice mode, the learner’s on the right, blurred until revealed, and names a speaker without a name "佚名"', async () => {
    const { wrapper, sentence } = await mountCall()
    expect(listed(wrapper)).toEqual([0, 1, 2, 3, 4])
    expect(wrapper.findAll('.n-call__name').map((n) => n.text())).toEqual([TOWER, PILOT, '佚名', TOWER, PILOT])
    expect(wrapper.findAll('.n-call__line--own').map((el) => Number(el.attributes('data-line')))).toEqual([1, 4])
    // Both own sentences, 1 and 4, start blurred; the other roles' text is readable.
    expect(wrapper.findAll('.n-call__text--hidden')).toHaveLength(2)
    // Revealing is a flag on the sentence that the host sets; the player reacts to the change in
    // the script.
    sentence[1].isShowFilter = true
    await flushPromises()
    expect(wrapper.findAll('.n-call__text--hidden')).toHaveLength(1)
  })

  it('in the exam lists only the other roles’ sentences, with no controls and a slider that cannot move', async () => {
    const { wrapper } = await mountCall({ isExam: true })
    // Positions 1 and 4 are dropped, and the rest keep their place in the script, so 2 does not
    // become 1.
    expect(listed(wrapper)).toEqual([0, 2, 3])
    expect(playButton(wrapper).exists()).toBe(false)
    expect(slider(wrapper).props('disabled')).toBe(true)
    await wrapper.find('[data-line="2"] .n-call__card').trigger('click')
    // In the exam a tap must not even ask the host to move.
    expect(wrapper.emitted('checkSeek')).toBeUndefined()
  })

  it('in practice mode asks to move to a tapped sentence of another role and to reveal a tapped own sentence', async () => {
    const { wrapper, sentence } = await mountCall()
    await wrapper.find('[data-line="3"] .n-call__card').trigger('click')
    expect(wrapper.emitted('checkSeek')).toEqual([[{ i: 3, e: 2 }]])
    // The tapped sentence is marked current by the player itself, before the host has done
    // anything.
    expect(current(sentence)).toEqual([3])
    await wrapper.find('[data-line="4"] .n-call__card').trigger('click')
    // An own sentence is not moved to; its position is passed on so that the host can reveal it.
    expect(wrapper.emitted('changeFilter')).toEqual([[4]])
  })

  it('goes on playing when a host moves on by itself from the learner’s sentence to a tapped one', async () => {
    // Runs inside the checkSeek event, so the host has already started the audio when the player
    // goes on handling the tap.
    const hostMoves = () => {
      fake.audio.players[0].seek(8)
      fake.audio.players[0].play()
    }
    const { wrapper, audio } = await mountCall({ onCheckSeek: hostMoves })
    audio.play()
    await at(audio, 4)
    expect(audio.paused).toBe(true)
    await wrapper.find('[data-line="3"] .n-call__card').trigger('click')
    await flushPromises()
    // Leaving the learner's sentence must not pause what the host has just started.
    expect(audio.paused).toBe(false)
  })

  it('goes on playing when a host moves the call itself from the learner’s sentence to another', async () => {
    const { call, audio } = await mountCall()
    audio.play()
    await at(audio, 4)
    expect(audio.paused).toBe(true)
    // Writes through the exposed handle, as a host does: proxyRefs passes the assignment on to the
    // player's ref.
    call.checkIndex = 2
    call.audioItem.seek(8)
    call.audioItem.play()
    await flushPromises()
    // The pause belongs to arriving at a learner's sentence, so a move away from one must leave
    // playback alone.
    expect(audio.paused).toBe(false)
  })

  it('shows the pictures of a sentence', async () => {
    const sentence = script()
    sentence[0].imgList = ['https://learn.test/media/chart.png']
    const { wrapper } = await mountCall({ sentence })
    expect(wrapper.findAll('[data-line="0"] .n-call__picture').map((img) => img.attributes('src'))).toEqual(['https://learn.test/media/chart.png'])
  })

  it('scrolls the transcript to the current sentence', async () => {
    const { wrapper, audio } = await mountCall()
    const box = wrapper.find('.n-call__lines').element as HTMLElement
    // Watches the list's own element, since it is the transcript box that scrolls and not the
    // page.
    const scrollTo = vi.spyOn(box, 'scrollTo')
    await at(audio, 8)
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }))
  })
})

describe('n-topicSimulatedCall: the learner’s scored recordings', () => {
  // Leaves out the fluency score on purpose; the card must then read 0 for it and still show all
  // three figures.
  const score = (audioPath: string) => ({ audioPath, standard_score: 86, accuracy_score: 72 })

  it('shows the score card of a scored sentence, a score left out reading 0', async () => {
    const sentence = script()
    sentence[1].score = score('https://learn.test/media/mine-1.webm')
    const { wrapper } = await mountCall({ sentence })
    const card = wrapper.find('[data-line="1"] .n-call__score')
    expect(card.find('.n-call__score-head').text()).toBe('评分')
    expect(card.findAll('.n-call__figure').map((f) => f.text())).toEqual(['86分标准度', '0分流利度', '72分准确度'])
    expect(wrapper.find('[data-line="4"] .n-call__score').exists()).toBe(false)
  })

  it('plays a recording on a fresh player after pausing the call, and reports it playing, paused and ended', async () => {
    const sentence = script()
    sentence[1].score = score('https://learn.test/media/mine-1.webm')
    sentence[4].score = score('https://learn.test/media/mine-4.webm')
    const { wrapper, audio } = await mountCall({ sentence })
    audio.play()
    // The call and a recording must not sound together, so the tap pauses the call first.
    await wrapper.find('[data-line="1"] .n-call__score img[role="button"]').trigger('click')
    expect(audio.paused).toBe(true)
    // The newest player on the platform, which is the one made for this recording and not the
    // call's.
    const first = fake.audio.last!
    expect(first.src).toBe('https://learn.test/media/mine-1.webm')
    expect(first.paused).toBe(false)
    first.fire('play')
    // The host's part: the player reports changes through changeMyAudio and draws the picture from
    // the flag set here.
    sentence[1].isPlay = true
    await flushPromises()
    expect(wrapper.find('[data-line="1"] .n-call__score img[role="button"]').attributes('alt')).toBe('暂停')

    await wrapper.find('[data-line="4"] .n-call__score img[role="button"]').trigger('click')
    // The player of the earlier recording is destroyed, not kept, when another recording starts.
    expect(first.destroyed).toBe(true)
    const second = fake.audio.last!
    expect(second.src).toBe('https://learn.test/media/mine-4.webm')
    second.fire('play')
    second.fire('ended')
    // The switch reports sentence 1 as stopped before sentence 4 as playing, though the test
    // raises no pause or end on the first player. Without that the host would keep showing both as
    // playing.
    expect(wrapper.emitted('changeMyAudio')).toEqual([[{ i: 1, isPlay: true }], [{ i: 1, isPlay: false }], [{ i: 4, isPlay: true }], [{ i: 4, isPlay: false }]])
  })

  it('pauses a playing recording when it is tapped again', async () => {
    const sentence = script()
    sentence[1].score = score('https://learn.test/media/mine-1.webm')
    // Set directly, without a first tap, because whether a tap plays or pauses is decided by this
    // flag.
    sentence[1].isPlay = true
    const { wrapper } = await mountCall({ sentence })
    const players = fake.audio.players.length
    await wrapper.find('[data-line="1"] .n-call__score img[role="button"]').trigger('click')
    // Pausing reuses the player that is there; a fresh one is made for starting a recording.
    expect(fake.audio.players).toHaveLength(players)
    expect(fake.audio.last!.calls).toEqual(['pause'])
  })

  it('reports the learner’s current sentence again when it is scored, saying whether every one is', async () => {
    const { wrapper, sentence, audio } = await mountCall()
    await at(audio, 12)
    // The score arrives while the sentence is current, which repeats the report with the same
    // position. It is not finished yet, as position 1 lacks a score.
    sentence[4].score = score('https://learn.test/media/mine-4.webm')
    await flushPromises()
    expect(wrapper.emitted('showRecording')!.at(-1)).toEqual([{ showRecord: true, checkIndex: 4, maxLength: 4, isFinish: false }])
    // This sentence is not the current one, but it completes the set, so the report comes again
    // for position 4 with isFinish true.
    sentence[1].score = score('https://learn.test/media/mine-1.webm')
    await flushPromises()
    expect(wrapper.emitted('showRecording')!.at(-1)).toEqual([{ showRecord: true, checkIndex: 4, maxLength: 4, isFinish: true }])
  })
})

describe('n-topicSimulatedCall: becoming current', () => {
  it.each([
    ['before any sentence', null, { showRecord: false, checkIndex: '', maxLength: 4, isFinish: false }],
    ['on another role’s sentence', 8, { showRecord: false, checkIndex: 3, maxLength: 4, isFinish: false }],
    ['on the learner’s sentence', 4, { showRecord: true, checkIndex: 1, maxLength: 4 }],
  ])('%s reports %j', async (_, second, reported) => {
    const { wrapper, audio } = await mountCall({ showCurrent: false })
    if (second !== null) await at(audio, second)
    // Reports raised on the way to the second are counted off, so that just those caused by
    // becoming current are compared.
    const before = wrapper.emitted('showRecording')?.length ?? 0
    await wrapper.setProps({ showCurrent: true })
    // The row for the learner's sentence has no isFinish, and toEqual treats an undefined field
    // like an absent one.
    expect(wrapper.emitted('showRecording')!.slice(before)).toEqual([[reported]])
  })

  it('pauses the call and the learner’s recording when it stops being current', async () => {
    const sentence = script()
    sentence[1].score = { audioPath: 'https://learn.test/media/mine-1.webm' }
    const { wrapper, audio } = await mountCall({ sentence })
    await wrapper.find('[data-line="1"] .n-call__score img[role="button"]').trigger('click')
    const mine = fake.audio.last!
    // Started again so that the call and the recording both play; otherwise the pause of the call
    // would prove nothing.
    audio.play()
    await wrapper.setProps({ showCurrent: false })
    expect(audio.paused).toBe(true)
    expect(mine.paused).toBe(true)
  })

  it('releases its players when it goes away', async () => {
    const { wrapper } = await mountCall()
    wrapper.unmount()
    // Covers every player the mount created, those for recordings included.
    expect(fake.audio.alive).toEqual([])
  })
})

describe('n-topicSimulatedCall: the video', () => {
  const videoEl = (wrapper: VueWrapper) => wrapper.find('video')

  /** The video reports an event; a position comes with whether the video plays. */
  async function reportVideo(wrapper: VueWrapper, event: string, currentTime?: number, paused = false) {
    // The test DOM plays no media, so position and paused state are put on the element by hand
    // before the event that makes the component read them.
    const el = videoEl(wrapper).element as HTMLVideoElement
    if (currentTime !== undefined) {
      // Configurable, because a test reports several positions and redefining a fixed property
      // would throw.
      Object.defineProperty(el, 'currentTime', { value: currentTime, configurable: true })
      Object.defineProperty(el, 'paused', { value: paused, configurable: true })
    }
    el.dispatchEvent(new Event(event))
    await flushPromises()
  }

  it('shows its play picture while current, and the video with system controls in practice only once tapped', async () => {
    const { wrapper } = await mountVideo({ showCurrent: false })
    // A video that is not current renders nothing inside its box, not even the play picture.
    expect(wrapper.find('.n-call__box').element.children).toHaveLength(0)
    await wrapper.setProps({ showCurrent: true })
    expect(videoEl(wrapper).exists()).toBe(false)
    await wrapper.find('button[aria-label="播放视频"]').trigger('click')
    await flushPromises()
    expect(videoEl(wrapper).attributes('src')).toBe(VIDEO)
    expect(videoEl(wrapper).attributes('controls')).toBeDefined()
    // The video is sought to 0 before it plays, in that order, once its element exists.
    expect(fake.video.last!.calls).toEqual(['seek:0', 'play'])
    expect(wrapper.find('.n-call__audio').exists()).toBe(false)

    fake = useFakePlatform()
    const exam = await mountVideo({ isExam: true })
    // Uses the exposed handle, the way a host starts the video without a tap.
    exam.call.playVideo()
    await flushPromises()
    expect(videoEl(exam.wrapper).attributes('controls')).toBeUndefined()
  })

  it('follows the video’s position rounded down, stops at the learner’s sentence and reports the end', async () => {
    const { wrapper, sentence, call } = await mountVideo()
    call.playVideo()
    await flushPromises()
    await reportVideo(wrapper, 'play')
    // The sentence is looked up at the second rounded down, 8, while the clock rounds to the
    // nearest and shows 9.
    await reportVideo(wrapper, 'timeupdate', 8.9)
    expect(current(sentence)).toEqual([3])
    expect(call.realTime).toBe('00:09')
    // Rounded down this is 3, where nothing begins, so position 3 stays. Rounding up to 4 would
    // have jumped back to the learner's sentence at position 1.
    await reportVideo(wrapper, 'timeupdate', 3.9)
    expect(current(sentence)).toEqual([3])
    // Second 4 is the start of position 1, but the video is paused, so the clock alone moves.
    await reportVideo(wrapper, 'timeupdate', 4.2, true)
    expect(current(sentence)).toEqual([3])
    expect(call.realTime).toBe('00:04')
    // Reaches the learner's sentence at 12 and pauses through the platform's video control, not
    // through the element.
    await reportVideo(wrapper, 'timeupdate', 12.2)
    expect(current(sentence)).toEqual([4])
    expect(fake.video.last!.calls.at(-1)).toBe('pause')
    await reportVideo(wrapper, 'ended')
    expect(wrapper.emitted('playEnd')).toHaveLength(1)
  })

  it('plays or pauses on a double tap, and silences the audio players when it plays', async () => {
    const { wrapper, call } = await mountVideo()
    call.playVideo()
    await flushPromises()
    const control = fake.video.last!
    await videoEl(wrapper).trigger('dblclick')
    // No play event has been reported yet, so the video counts as paused and the double tap plays
    // it.
    expect(control.calls.at(-1)).toBe('play')
    await reportVideo(wrapper, 'play')
    // Silencing hangs on the video's play event, so it also holds when playback is started some
    // way other than a double tap.
    expect(fake.audio.players[0].calls).toContain('pause')
    await videoEl(wrapper).trigger('dblclick')
    expect(control.calls.at(-1)).toBe('pause')
  })
})

describe('n-topicSimulatedCall: moving to a sentence', () => {
  it.each([
    ['another role’s sentence', 'play', 3, 8],
    ['the learner’s sentence', 'pause', 4, 12],
  ])('with audio, %s: the clock and the audio go to its start and the audio gets %s', async (_, last, i, start) => {
    const { wrapper, sentence, call, audio } = await mountCall()
    // The host's way to move. The last call on the player decides the outcome: play for another
    // role, pause for the learner, who is to speak there.
    call.seekSentence(i)
    await flushPromises()
    expect(current(sentence)).toEqual([i])
    expect(call.checkIndex).toBe(i)
    expect(call.currentTime).toBe(start)
    expect(clockText(wrapper)).toBe(`00:${String(start).padStart(2, '0')}/00:00`)
    expect(audio.src).toBe(SRC)
    // The seek goes to the start of the sentence, 8 or 12, and happens in both cases.
    expect(audio.calls).toContain(`seek:${start}`)
    expect(audio.calls.at(-1)).toBe(last)
    expect(audio.paused).toBe(last === 'pause')
  })

  it.each([
    ['another role’s sentence', 'play', 3],
    ['the learner’s sentence', 'pause', 4],
  ])('with video, %s: shown and sought at once, then %s 500 ms later', async (_, action, i) => {
    const { call, sentence } = await mountVideo()
    call.playVideo()
    await flushPromises()
    const control = fake.video.last!
    // Drops the seek and play from showing the video, so that the first entry is the one this move
    // causes.
    control.calls.length = 0
    call.seekSentence(i)
    await flushPromises()
    // The seek does not wait; it is the play or pause that is held back for 500 ms.
    expect(control.calls[0]).toBe(`seek:${Number(sentence[i].start_at)}`)
    vi.advanceTimersByTime(499)
    const before = control.calls.length
    vi.advanceTimersByTime(1)
    // Exactly one call falls on the 500th millisecond, so the delayed action is neither early nor
    // doubled.
    expect(control.calls.slice(before)).toEqual([action])
  })

  it('with video not yet shown, shows it starting from the sentence', async () => {
    const { call } = await mountVideo()
    call.seekSentence(3)
    await flushPromises()
    // There is no video element when the move is asked for, so the start second is kept and used
    // once the video appears, in place of the usual 0.
    expect(fake.video.last!.calls).toEqual(['seek:8', 'play'])
    vi.advanceTimersByTime(500)
    // The delayed action still runs, and for another role's sentence it must leave the video
    // playing.
    expect(fake.video.last!.calls.at(-1)).toBe('play')
  })
})
