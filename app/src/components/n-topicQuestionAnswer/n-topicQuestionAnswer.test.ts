/*
 * Exercises the question-answer component in its two shapes, a single short answer and a group of
 * sub-questions, on a fake platform. The component writes typed text and emptied recordings into
 * the reactive record, while recording itself is requested through events whose order matters to
 * the page. Those events are collected in one shared log, since separate emitted lists would not
 * show how they interleave. Playback is checked on the single fake player that the component
 * creates.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useFakePlatform } from '@/test-support'
import { emptyRecording, type QuestionRecord } from '@/utils/question'
import NTopicQuestionAnswer from './n-topicQuestionAnswer.vue'

/**
 * A recording entry with an address; the other fields keep their empty values.
 */
const recording = (url: string) => ({ ...emptyRecording(), singleRecord: url })

/**
 * Reactive, so that what the component writes into the record shows up in its own rendering. The
 * default is a typed answer without a reference text.
 */
const short = (extra: Partial<QuestionRecord> = {}): QuestionRecord =>
  reactive({ id: 40, kind: 'SHORT', short_type: 0, title: 'Why did the crew go around?', selectAnswer: '', xunfeiResMsg: [], ...extra })

/**
 * Sub-questions 0 and 1 are spoken and already recorded, 2 is spoken with no recording yet, and 3
 * is typed. The recordings in xunfeiResMsg are matched to sub-questions by position.
 */
const group = (): QuestionRecord =>
  reactive({
    id: 50,
    kind: 'MATERIAL',
    m_type: 6,
    xf_text: 'Cleared to land runway 27L, Skylark 2371',
    xunfeiResMsg: [recording('u/0.webm'), recording('u/1.webm')],
    material_questions: [
      { id: 51, kind: 'SHORT', short_type: 1, title: 'Read back the clearance', answer_index: 'u/0.webm' },
      { id: 52, kind: 'SHORT', short_type: 1, title: 'Report the fuel', answer_index: 'u/1.webm' },
      { id: 53, kind: 'SHORT', short_type: 1, title: 'Say the squawk', answer_index: '' },
      { id: 54, kind: 'SHORT', short_type: 0, title: 'Type the QNH', answer_index: '' },
    ],
  })

/** The recording events in the order they are raised. */
function listeners(log: [string, unknown][]) {
  return {
    onEssayType: (mode: number) => log.push(['essayType', mode]),
    onCancelRecord: (target: unknown) => log.push(['cancelRecord', target]),
    onQASonMsg: (target: unknown) => log.push(['QASonMsg', target]),
  }
}

describe('n-topicQuestionAnswer, short answer', () => {
  it('types into selectAnswer and reports each change', async () => {
    useFakePlatform()
    const item = short()
    const wrapper = mount(NTopicQuestionAnswer, { props: { item } })
    await wrapper.find('input').setValue('Unstable approach')
    expect(item.selectAnswer).toBe('Unstable approach')
    expect(wrapper.emitted('onInput')).toEqual([[true]])
  })

  it('asks for the record button from "点击开始回答~", and empties its recording before asking again on "重新录音"', async () => {
    useFakePlatform()
    const item = short({ short_type: 1, xf_text: 'Going around, Skylark 2371' })
    const log: [string, unknown][] = []
    const wrapper = mount(NTopicQuestionAnswer, { props: { item, ...listeners(log) } })
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.find('.n-topic-qa__start').trigger('click')
    expect(log).toEqual([['essayType', 1]])

    // Stands for the page storing the scored answer; the start button gives way to the button for
    // recording again.
    item.xunfeiResMsg = [recording('u/a.webm')]
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.n-topic-qa__start').exists()).toBe(false)
    await wrapper.find('.n-topic-qa__again').trigger('click')
    // The entry is emptied in place, not removed, so position 0 stays valid for the next result.
    expect(item.xunfeiResMsg[0]).toEqual(emptyRecording())
    // The cancel must come before the second request for mode 1, so that the old recording is
    // dropped before the panel opens for a new one.
    expect(log).toEqual([
      ['essayType', 1],
      ['cancelRecord', { i: 0, isSon: false }],
      ['essayType', 1],
    ])
    expect(wrapper.find('.n-topic-qa__start').exists()).toBe(true)
  })
})

describe('n-topicQuestionAnswer, nothing to score against', () => {
  // A reference of one blank counts as none. The number is the cards expected: a group still shows
  // all 4 sub-questions, just without recording.
  it.each([
    ['a typed short answer', () => short(), 1],
    ['a spoken short answer', () => short({ short_type: 1, xf_text: ' ' }), 1],
    ['a question-answer group', () => ({ ...group(), xf_text: '' }), 4],
  ])('%s without a reference text offers no recording', (_name, item, cards) => {
    useFakePlatform()
    const wrapper = mount(NTopicQuestionAnswer, { props: { item: item() } })
    expect(wrapper.findAll('.n-topic-qa__card')).toHaveLength(cards)
    expect(wrapper.find('.n-topic-qa__record').exists()).toBe(false)
  })

  it('a typed short answer with a reference text offers both', () => {
    useFakePlatform()
    const wrapper = mount(NTopicQuestionAnswer, { props: { item: short({ xf_text: 'Going around' }) } })
    expect(wrapper.find('input').exists()).toBe(true)
    expect(wrapper.find('.n-topic-qa__start').exists()).toBe(true)
  })
})

describe('n-topicQuestionAnswer, question-answer group', () => {
  it('asks to record sub-question p, and on "重新录音" cancels p first; a typed sub-answer takes the panel back to idle', async () => {
    useFakePlatform()
    const item = group()
    const log: [string, unknown][] = []
    const wrapper = mount(NTopicQuestionAnswer, { props: { item, ...listeners(log) } })
    const cards = wrapper.findAll('.n-topic-qa__card')
    // Sub-question 2 has no recording, so it offers the start button; sub-question 1 has one and
    // offers to record again.
    await cards[2]!.find('.n-topic-qa__start').trigger('click')
    await cards[1]!.find('.n-topic-qa__again').trigger('click')
    // The mode is raised before the sub-question is named, and a repeat puts the cancel in front
    // of both. Here isSon is true and i is the sub-question, whereas a single short answer cancels
    // with i 0 and isSon false.
    expect(log).toEqual([
      ['essayType', 1],
      ['QASonMsg', { sonIndex: 2, questionType: 'SHORT' }],
      ['cancelRecord', { i: 1, isSon: true }],
      ['essayType', 1],
      ['QASonMsg', { sonIndex: 1, questionType: 'SHORT' }],
    ])

    const input = cards[3]!.find('input')
    await input.trigger('focus')
    await input.setValue('1013')
    // Mode 0 is the idle panel: typing needs no record button.
    expect(log.at(-1)).toEqual(['essayType', 0])
    expect(item.material_questions![3]!.answer_index).toBe('1013')
    // A typed sub-answer goes into its own answer_index and raises no onInput, unlike a single
    // short answer, which raises it with true.
    expect(wrapper.emitted('onInput')).toBeUndefined()
  })

  it('shares one player between the recordings: the source switches, the pause picture follows the one playing', async () => {
    const fake = useFakePlatform()
    const wrapper = mount(NTopicQuestionAnswer, { props: { item: group() } })
    // Taken once and kept: the later checks on the same object show that changing the recording
    // changes its source and creates no second player.
    const player = fake.audio.last!
    const buttons = () => wrapper.findAll('.n-topic-qa__play')
    await buttons()[0]!.trigger('click')
    expect(player.src).toBe('u/0.webm')
    expect(player.paused).toBe(false)
    // The picture shows what a tap would do, so the recording that plays has the pause picture and
    // the other the play picture.
    expect(buttons().map((b) => b.attributes('src'))).toEqual(['/static/zanting.png', '/static/bofang.png'])
    await buttons()[1]!.trigger('click')
    expect(player.src).toBe('u/1.webm')
    expect(player.paused).toBe(false)
    expect(buttons().map((b) => b.attributes('src'))).toEqual(['/static/bofang.png', '/static/zanting.png'])
    await buttons()[1]!.trigger('click')
    expect(player.paused).toBe(true)
    // Starts it once more so that the end arrives during playback; the picture must then return
    // without a tap.
    await buttons()[1]!.trigger('click')
    player.fire('ended')
    await wrapper.vm.$nextTick()
    expect(buttons()[1]!.attributes('src')).toBe('/static/bofang.png')
    wrapper.unmount()
    expect(player.destroyed).toBe(true)
  })

  it('says "暂无音频文件" when the recording entry has no address', async () => {
    const fake = useFakePlatform()
    const item = group()
    // Sub-question 0 still has "u/0.webm" in its answer_index, yet the tap finds nothing to play:
    // the address is taken from the recording entry.
    item.xunfeiResMsg = [emptyRecording()]
    const wrapper = mount(NTopicQuestionAnswer, { props: { item } })
    await wrapper.findAll('.n-topic-qa__play')[0]!.trigger('click')
    expect(fake.ui.toastTitles).toEqual(['暂无音频文件'])
    expect(fake.audio.last!.calls).not.toContain('play')
  })
})
