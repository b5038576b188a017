/*
 * Mounts the review component with hand-written question records and reads the outcome back from
 * the rendered HTML: the order of the cards from `data-kind`, marks from modifier classes or
 * `data-mark`, answers from their text. Each test passes its own list through `review`. The card
 * kinds expected here are the ones `reviewBlocks` produces, and the option modifiers are the
 * return values of `optionMark`, so renaming either without the other side makes these comparisons
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useFakePlatform } from '@/test-support'
import type { QuestionRecord } from '@/utils/question'
import CollateAnswer from './collateAnswer.vue'

/**
 * The fake platform goes in before the component is mounted, so that it is in place by the time
 * the component's setup runs.
 */
const review = (list: QuestionRecord[]) => {
  useFakePlatform()
  return mount(CollateAnswer, { props: { list, pageType: '阅读学习' } })
}

describe('collateAnswer', () => {
  it('marks options: chosen and right filled, chosen and wrong outlined with the wrong mark, right and missed outlined red', () => {
    const wrapper = review([
      {
        id: 1,
        kind: 'MULTI',
        title: 'Which items are read back?',
        options_json: [
          { key: 'A', value: 'Runway', click_index: true, right_index: true },
          { key: 'B', value: 'QNH', click_index: false, right_index: true },
          { key: 'C', value: 'Wind', click_index: true, right_index: false },
          { key: 'D', value: 'Traffic', click_index: false, right_index: false },
        ],
      },
    ])
    const rows = wrapper.findAll('.collate-answer__option')
    // The four options cover the four combinations of chosen and right: A (true, true), B (false,
    // true), C (true, false), D (false, false). The lookup takes the first class that contains
    // `--`, so another modifier placed ahead of the mark would be compared in its place.
    expect(rows.map((r) => r.classes().find((c) => c.includes('--')))).toEqual([
      'collate-answer__option--right-chosen',
      'collate-answer__option--right-missed',
      'collate-answer__option--wrong-chosen',
      'collate-answer__option--plain',
    ])
    expect(rows.map((r) => r.find('img[src="/static/cuo.png"]').exists())).toEqual([false, false, true, false])
  })

  it('draws a right blank green, a wrong one struck through with the right word, an empty one as "未作答"', () => {
    // A blank is two parts in a row: type 0 holds what the learner entered, type 2 the expected
    // word; type 1 is the sentence around them. The second and third blank both have `right_index`
    // false, so an empty blank can be told from a wrong one only by its value.
    const wrapper = review([
      {
        id: 2,
        kind: 'FILL',
        title: 'Complete the clearance',
        fill_title: [
          { type: 1, value: 'Climb to ' },
          { type: 0, value: 'FL350', right_index: true },
          { type: 2, value: 'FL350', right_index: true },
          { type: 1, value: ', squawk ' },
          { type: 0, value: '7600', right_index: false },
          { type: 2, value: '7700', right_index: false },
          { type: 1, value: ', contact ' },
          { type: 0, value: '', right_index: false },
          { type: 2, value: 'Harbour Radar', right_index: false },
        ],
      },
    ])
    const gap = wrapper.find('.collate-answer__gap')
    expect(gap.findAll('.collate-answer__right').map((s) => s.text())).toEqual(['FL350'])
    expect(gap.findAll('.collate-answer__wrong').map((s) => s.text())).toEqual(['7600'])
    expect(gap.findAll('.collate-answer__none').map((s) => s.text())).toEqual(['未作答'])
    // The first blank's type 2 word is absent: a right blank does not repeat its answer in
    // brackets.
    expect(gap.findAll('.collate-answer__answer').map((s) => s.text())).toEqual(['(7700)', '(Harbour Radar)'])
    // The whole sentence is compared to pin the order and the spacing: the brackets follow the
    // entry directly, and spaces come only from the type 1 parts.
    expect(gap.text()).toBe('Climb to FL350, squawk 7600(7700), contact 未作答(Harbour Radar)')
  })

  it('gives every sub-question of choice, gap and question-answer groups its own card, and skips what it cannot draw', () => {
    // `m_type` is the string '1' here and a number in the records below; both forms have to be
    // recognised.
    const wrapper = review([
      { id: 3, kind: 'MATERIAL', m_type: '1', material_questions: [{ id: 31, kind: 'SINGLE', m_title: 'Q1', options_json: [] }, { id: 32, kind: 'SINGLE', options_json: [] }] },
      { id: 4, kind: 'MATERIAL', m_type: 2, material_questions: [{ id: 41, kind: 'FILL', m_title: 'Gap heading', title: 'Sentence', fill_title: [] }] },
      {
        id: 5,
        kind: 'MATERIAL',
        m_type: 6,
        material_questions: [
          { id: 51, kind: 'SHORT', short_type: 0, title: 'Typed', selectAnswer: 'go around', answer: { answer: 'going around' } },
          { id: 52, kind: 'SHORT', short_type: 0, title: 'Left empty', selectAnswer: '', answer: { answer: 'mayday' } },
          { id: 53, kind: 'SHORT', short_type: 1, title: 'Spoken', answer_index: 'u/1.webm' },
        ],
      },
      { id: 6, kind: 'SHORT', short_type: 0, title: 'Why?', selectAnswer: 'wind shear', answer: { answer: 'Wind shear on final.' } },
      { id: 7, kind: 'SHORT', short_type: 1, title: 'Spoken only' },
      { id: 8, kind: 'CALL', title: 'A call' },
      { id: 9, kind: 'MATERIAL', m_type: 9, title: 'Unknown material' },
    ])
    const cards = wrapper.findAll('.collate-answer__card')
    // Record 3 gives two cards, 4 one, 5 three, and 6 and 8 one each, eight in all. Record 7 drops
    // out because a top-level SHORT needs `short_type` 0, and record 9 because no branch of
    // `reviewBlocks` takes `m_type` 9.
    expect(cards.map((c) => c.attributes('data-kind'))).toEqual(['choice', 'choice', 'gap', 'qa', 'qa', 'qa', 'short', 'call'])
    expect(cards[2]!.find('.collate-answer__heading').text()).toBe('Gap heading')
    expect(cards[3]!.find('.collate-answer__typed').text()).toBe('go around')
    expect(cards[3]!.find('.collate-answer__answer').text()).toBe('(going around)')
    expect(cards[4]!.find('.collate-answer__none').text()).toBe('未作答')
    // Inside a group a spoken question keeps its card, unlike the top-level record 7, but it gets
    // no reply even though its `answer_index` is filled.
    expect(cards[5]!.find('.collate-answer__reply').exists()).toBe(false)
    expect(cards[6]!.find('.collate-answer__reply').text()).toBe('wind shear(Wind shear on final.)')
    // The skipped record has a title, so this also shows that no bare heading is left behind.
    expect(wrapper.text()).not.toContain('Unknown material')
  })

  it('shows a call line by line with the marks of the lines the learner spoke, and a spoken word with its last score or "未作答"', () => {
    // `right_index` stays optional because its absence has a meaning: `lineMark` returns 'plain'
    // for undefined, and 'right' or 'wrong' once the flag is there.
    const line = (name: string, answer: string, right_index?: boolean) => ({ id: name, name, answer, start_at: 0, type: 1, xf_text: answer, right_index })
    const recording = (singleRecord: string, total_score: number | string) => ({ singleRecord, creationTime: '2026-12-25', scoreMsg: [], total_score })
    const wrapper = review([
      { id: 8, kind: 'CALL', title: 'Line up', answer: { answer: [line('Tower', 'Line up and wait.'), line('Skylark', 'Lining up.', true), line('Skylark', 'Ready.', false)], user: [] } },
      { id: 9, kind: 'WORD', is_read: 0, is_word: 0, title: 'squawk', xunfeiResMsg: [recording('u/1.webm', 60), recording('u/2.webm', 85), recording('', '')] },
      { id: 10, kind: 'WORD', is_read: 0, is_word: 1, title: 'Line up and wait' },
      { id: 11, kind: 'WORD', is_read: 1, title: 'A text to read' },
    ])
    const cards = wrapper.findAll('.collate-answer__card')
    // Four records give three cards, since `reviewBlocks` leaves out a WORD whose `is_read` is 1.
    expect(cards.map((c) => c.attributes('data-kind'))).toEqual(['call', 'word', 'word'])
    const lines = cards[0]!.findAll('.collate-answer__line')
    expect(lines.map((l) => [l.text(), l.attributes('data-mark')])).toEqual([
      ['Tower：Line up and wait.', 'plain'],
      ['Skylark：Lining up.', 'right'],
      ['Skylark：Ready.', 'wrong'],
    ])
    expect(lines[1]!.find('.collate-answer__right').exists()).toBe(true)
    expect(lines[2]!.find('.collate-answer__wrong').exists()).toBe(true)
    // `spokenScore` first drops the entry with the empty `singleRecord`, then takes the last one
    // left: of 60 and 85 that is 85. Without the filter the blank third entry would be the last.
    expect(cards[1]!.find('.collate-answer__reply').text()).toBe('85分')
    // With no `xunfeiResMsg` at all, `spokenScore` works on an empty list and returns null. A
    // recorded score of 0 would come back as the string '0', so the two cases stay apart.
    expect(cards[2]!.find('.collate-answer__none').text()).toBe('未作答')
  })

  it('reviews tables and matching sets in their review layouts', () => {
    // `reviewBlocks` passes both materials on whole, as one block each, so their sub-questions get
    // no cards. The answers differ in shape: the table blank has lists of objects, the matching
    // set plain letters.
    const wrapper = review([
      { id: 10, kind: 'MATERIAL', m_type: 4, material_questions: [{ id: 101, kind: 'FILL', sort: 1, answer_index: [{ value: '' }], answer: [{ answers: ['27L'] }] }] },
      {
        id: 11,
        kind: 'MATERIAL',
        m_type: 5,
        material_questions: [{ id: 111, kind: 'SINGLE', sort: 2, options_json: [{ key: 'A', value: 'x' }], answer_index: 'B', right_index: false, answer: 'A' }],
      },
    ])
    expect(wrapper.find('.n-topic-table--review .n-topic-table__none').text()).toBe('未作答')
    // The learner picked B and the key is A, so the brackets hold the right letter, not the pick.
    expect(wrapper.find('.n-topic-matching--review .n-topic-matching__answer').text()).toBe('(A)')
  })
})
