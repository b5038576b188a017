/*
 * Checks the exam helpers: the stored flow and the asking part decide the paper request, and a
 * fake service then shows that this request goes out and how its reply is handled. The score and
 * level helpers are pure and need no platform.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, useFakePlatform } from '@/test-support'
import { cutTwoDecimals, getStartExam, levelText, paperRequest } from './exam'

describe('the paper request by flow and screen', () => {
  // A stored value other than 1 or 3 falls to type 2; set is 0 for type 2 with part 3 alone.
  it.each([
    // testType, asking part, type, pass, set
    [1, undefined, 1, 0, 1],
    [1, 1, 1, 0, 1],
    [3, undefined, 1, 1, 1],
    ['3', 2, 1, 1, 1],
    [3, 3, 1, 1, 1],
    [3, 4, 1, 1, 1],
    [2, undefined, 2, 0, 1],
    [2, 3, 2, 0, 0],
    ['2', 4, 2, 0, 1],
    ['1', 3, 1, 0, 1],
    ['', 3, 2, 0, 0],
  ])('testType %j, part %j asks with type %i, pass %i, set %i', (testType, part, type, pass, set) => {
    useFakePlatform({ stored: { testType } })
    expect(paperRequest(part)).toEqual({ type, pass, set })
  })
})

describe('getStartExam', () => {
  it('settles with the paper, or shows the refusal and never settles', async () => {
    const fake = useFakePlatform({ stored: { testType: 3 } })
    // The replies are used up in order: the paper goes to the first call, the refusal to the
    // second.
    fake.http.once('getPaper', envelope({ log_id: 9 })).once('getPaper', envelope(null, 0, '暂无试卷'))
    const settled: unknown[] = []
    void getStartExam(2).then((paper) => settled.push(paper))
    void getStartExam(2).then((paper) => settled.push(paper))
    await flushPromises()
    expect(fake.http.calls[0].data).toEqual({ type: 1, pass: 1, set: 1 })
    expect(settled).toEqual([{ log_id: 9 }])
    expect(fake.ui.toastTitles).toEqual(['暂无试卷'])
  })
})

describe('scores and levels of the records', () => {
  // 4.999 becomes 499.9, floored to 499 and so 4.99; rounding would give 5.
  it.each([
    [87.456, 87.45],
    [0.29, 0.29],
    [4.999, 4.99],
    [100, 100],
    ['66.6666', 66.66],
    [0, 0],
  ])('cuts %j to %j', (score, cut) => {
    expect(cutTwoDecimals(score)).toBe(cut)
  })

  it.each([
    [0, '待评分'],
    ['0', '待评分'],
    [4, 'LV4'],
    ['6', 'LV6'],
  ])('shows level %j as %s', (level, text) => {
    expect(levelText(level)).toBe(text)
  })
})
