/*
 * Plays a lesson page through answering, reloading, submitting and closing, and checks which
 * answers the session storage holds after each step. One storage object is handed to successive
 * visits, which stands for a session that outlives a reload; the restored flag tells a reload from
 * a fresh opening. Each visit loads records, passes them through restore and only then puts them
 * in the watched list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, ref, type Ref } from 'vue'
import { mountPage } from '@/test-support'
import { FakeStorage } from '@/platform/testing'
import { prepareRecords, selectOption, type QuestionRecord } from '@/utils/question'
import { useKeptAnswers, type KeptAnswers } from './useKeptAnswers'

/**
 * The key is built from the page's path and query, so the id keeps lessons apart.
 */
const KEY = 'answers:/pages/read/danyuan?id=41'
const choice = (id: number, answer = '') => ({ id, kind: 'SINGLE', options_json: [{ key: 'A', value: 'a' }, { key: 'B', value: 'b' }], answer_index: answer, selectAnswer: answer })

/**
 * Every mount reassigns both, so after a second visit the helpers act on the newest page.
 */
let list: Ref<QuestionRecord[]>
let kept: KeptAnswers
const Lesson = defineComponent({
  setup() {
    list = ref<QuestionRecord[]>([])
    kept = useKeptAnswers(list)
    return () => null
  },
})

/** Opens lesson 41 (anew, or reopened by a reload) and loads it with the answers the service restored. */
async function visit(session: FakeStorage, restored: boolean, fromService: Record<number, string> = {}) {
  const page = await mountPage(Lesson, { route: { path: 'pages/read/danyuan' }, query: { id: '41' }, session, restored })
  list.value = kept.restore(prepareRecords([1, 2, 3].map((id) => choice(id, fromService[id])), 'unit'))
  await flushPromises()
  return page
}

async function choose(n: number, key: string) {
  selectOption(list.value[n]!, key)
  // The deep watcher writes to the session on the next flush; storage read before it would still
  // show the old state.
  await flushPromises()
}

const answers = () => list.value.map((q) => q.selectAnswer)

describe('kept answers', () => {
  it('keeps, per question, only the answers changed since the lesson loaded, and follows each change', async () => {
    const session = new FakeStorage({ 'answers:/pages/read/danyuan?id=7': { 1: { selectAnswer: 'A' } } })
    await visit(session, false, { 3: 'A' })
    // The answer to question 3 came from the service and equals the state noted at load, so it is
    // not stored.
    expect(session.get(KEY)).toBe('')
    await choose(0, 'B')
    await choose(1, 'A')
    expect(Object.keys(session.get<object>(KEY))).toEqual(['1', '2'])
    // Clearing question 2 brings it back to its loaded state, so its entry disappears while that
    // of question 1 stays.
    await choose(1, '')
    expect(session.get(KEY)).toMatchObject({ 1: { selectAnswer: 'B', answer_index: 'B', ticks: [false, false] } })
    expect(Object.keys(session.get<object>(KEY))).toEqual(['1'])
    // Another lesson's answers are its own.
    expect(session.get('answers:/pages/read/danyuan?id=7')).toEqual({ 1: { selectAnswer: 'A' } })
  })

  it('after a reload puts them over what the service restored: the latest input wins, untouched questions keep the service answer', async () => {
    const session = new FakeStorage()
    await visit(session, false, { 1: 'A', 2: 'A' })
    await choose(0, 'B')
    await visit(session, true, { 1: 'A', 2: 'B', 3: 'A' })
    // Question 1 takes the kept B over the service's A. Question 2 was never changed here, so the
    // service's newer B stands, and question 3 likewise keeps its A.
    expect(answers()).toEqual(['B', 'B', 'A'])
    // Kept on through the next reload, with what was changed after the first.
    await choose(2, 'B')
    // The baseline is noted before the kept answers are applied, so B on question 1 still differs
    // from the service's A after the first reload and was stored again together with question 3.
    await visit(session, true, { 1: 'A', 2: 'B', 3: 'A' })
    expect(answers()).toEqual(['B', 'B', 'B'])
  })

  it('are dropped by the submission, by closing the page, and when the lesson is opened anew', async () => {
    const session = new FakeStorage()
    const give = async (restored: boolean) => {
      const page = await visit(session, restored)
      await choose(0, 'B')
      expect(session.get(KEY)).not.toBe('')
      return page
    }
    await give(false)
    kept.forget()
    expect(session.get(KEY)).toBe('')

    const { fake } = await give(true)
    await fake.navigation.reLaunch('/pages/tab/index')
    expect(session.get(KEY)).toBe('')

    await give(false)
    // Nothing is submitted or closed by hand here: a visit that is not a reload drops the key in
    // setup, before restore reads it.
    await visit(session, false)
    expect(session.get(KEY)).toBe('')
    expect(answers()).toEqual(['', '', ''])
  })
})
