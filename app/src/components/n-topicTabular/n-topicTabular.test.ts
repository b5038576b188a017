/*
 * Mounts the two matter cards of a "MATERIAL" question, the table with blanks and the matching
 * list, and checks what they draw, what they emit and what they write into the record. `table()`
 * and `matching()` build a fresh record for each test, so a test may change its own copy without
 * touching the next one. Each card is tried while answering and again with `showType` '核对答案',
 * where verdicts already stored in the record are drawn and input is closed. Changes to a record
 * come before `mount`, so the first render already has them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { QuestionRecord } from '@/utils/question'
import NTopicTabular from './n-topicTabular.vue'
import NTopicMatching from '../n-topicMatching/n-topicMatching.vue'

/**
 * Two FILL lines stand around a SINGLE one, so a test can tell a rule about the kind from one
 * about the position. `reactive` lets a write to a nested `answer_index` re-render the card.
 */
const table = (): QuestionRecord =>
  reactive({
    id: 20,
    kind: 'MATERIAL',
    m_type: 3,
    m_title: 'Complete the ATIS table',
    title: 'Harbour information Bravo',
    title_img: 'https://x/table.png',
    material_questions: [
      { id: 21, kind: 'FILL', sort: 1, answer_index: [{ value: '' }], answer: [{ answers: ['27L'] }] },
      { id: 22, kind: 'SINGLE', sort: 2 },
      { id: 23, kind: 'FILL', sort: 3, answer_index: [{ value: '' }], answer: [{ answers: ['1013'] }] },
    ],
  })

/**
 * Queries the DOM anew on each call; the lines come in the order of `material_questions`.
 */
const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.n-topic-table__line')

describe('n-topicTabular', () => {
  it('gives a FILL line an input that writes the first cell and reports each change; other lines show their number alone', async () => {
    const item = table()
    const wrapper = mount(NTopicTabular, { props: { item } })
    expect(lines(wrapper).map((l) => l.find('input').exists())).toEqual([true, false, true])
    expect(lines(wrapper)[1]!.text()).toBe('2.')
    // Index 2 is the line with `sort` 3. Awaiting `setValue` lets the handler and the re-render
    // finish before the record is read.
    await lines(wrapper)[2]!.find('input').setValue('1013')
    expect(item.material_questions![2]!.answer_index).toEqual([{ value: '1013' }])
    // `emitted` holds one argument list per event, so this means exactly one event, with `true`.
    expect(wrapper.emitted('onInput')).toEqual([[true]])
    expect(wrapper.find('img').attributes('src')).toBe('https://x/table.png')
  })

  it('opens the table picture full screen on a tap, since a whole table is too small to read in the card', async () => {
    const wrapper = mount(NTopicTabular, { props: { item: table() } })
    const preview = wrapper.findComponent({ name: 'van-image-preview' })
    expect(preview.props('show')).toBe(false)
    await wrapper.find('.n-topic-table__img').trigger('click')
    expect(preview.props('show')).toBe(true)
    expect(preview.props('images')).toEqual(['https://x/table.png'])
  })

  it('reviews a right value in green, a wrong one struck through with the answer, an empty one as "未作答" with the answer', () => {
    const item = table()
    item.material_questions![0]!.answer_index = [{ value: '27L', right_index: true }]
    // Turns the middle line into a FILL one, so the three lines cover the three outcomes. The
    // third keeps its empty value and has no `right_index`.
    item.material_questions![1]! = { id: 22, kind: 'FILL', sort: 2, answer_index: [{ value: '1031', right_index: false }], answer: [{ answers: ['1013'] }] }
    const wrapper = mount(NTopicTabular, { props: { item, showType: '核对答案' } })
    const [right, wrong, empty] = lines(wrapper)
    expect(right!.find('.n-topic-table__right').text()).toBe('27L')
    expect(right!.find('.n-topic-table__answer').exists()).toBe(false)
    expect(wrong!.find('.n-topic-table__wrong').text()).toBe('1031')
    expect(wrong!.find('.n-topic-table__answer').text()).toBe('(1013)')
    expect(empty!.find('.n-topic-table__none').text()).toBe('未作答')
    expect(empty!.find('.n-topic-table__wrong').exists()).toBe(false)
    expect(empty!.find('.n-topic-table__answer').text()).toBe('(1013)')
    expect(wrapper.find('input').exists()).toBe(false)
  })
})

/**
 * `sort` starts at 4, so a printed number can't be mistaken for an index, and the second line's
 * options differ from the first's, so listing them would show.
 */
const matching = (): QuestionRecord =>
  reactive({
    id: 30,
    kind: 'MATERIAL',
    m_type: 5,
    title: 'Match each call with its meaning',
    material_questions: [
      { id: 31, kind: 'SINGLE', sort: 4, title: 'WILCO', options_json: [{ key: 'A', value: 'I understand and will comply' }, { key: 'B', value: 'Wait' }] },
      { id: 32, kind: 'SINGLE', sort: 5, title: 'STANDBY', options_json: [{ key: 'A', value: 'x' }, { key: 'B', value: 'y' }] },
    ],
  })

describe('n-topicMatching', () => {
  it('lists the first sub-question options once and reports the line whose answer box is tapped', async () => {
    const item = matching()
    item.material_questions![1]!.answer_index = 'B'
    const wrapper = mount(NTopicMatching, { props: { matchList: item } })
    expect(wrapper.findAll('.n-topic-matching__option').map((o) => o.text())).toEqual(['AI understand and will comply', 'BWait'])
    const rows = wrapper.findAll('.n-topic-matching__line')
    // `text()` joins number, chosen key and title: '5.' + 'B' + 'STANDBY'. The unanswered line has
    // nothing between number and title.
    expect(rows.map((r) => r.text())).toEqual(['4.WILCO', '5.BSTANDBY'])
    await rows[1]!.trigger('click')
    // The payload is the index 1, not the `sort` 5 or the id 32.
    expect(wrapper.emitted('matchingOneSelect')).toEqual([[1]])
  })

  it('reviews a right key alone, a wrong one struck through with the right key, and takes no taps', async () => {
    const item = matching()
    // A matching line carries `right_index` on the sub-question itself, while a FILL line carries
    // it on the cell inside `answer_index`.
    Object.assign(item.material_questions![0]!, { answer_index: 'A', right_index: true, answer: 'A' })
    Object.assign(item.material_questions![1]!, { answer_index: 'A', right_index: false, answer: 'B' })
    const wrapper = mount(NTopicMatching, { props: { matchList: item, showType: '核对答案' } })
    const [right, wrong] = wrapper.findAll('.n-topic-matching__box')
    expect(right!.text()).toBe('A')
    expect(right!.find('.n-topic-matching__right').exists()).toBe(true)
    expect(wrong!.find('.n-topic-matching__wrong').text()).toBe('A')
    expect(wrong!.find('.n-topic-matching__answer').text()).toBe('(B)')
    await wrapper.findAll('.n-topic-matching__line')[0]!.trigger('click')
    expect(wrapper.emitted('matchingOneSelect')).toBeUndefined()
  })
})
