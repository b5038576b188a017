/*
 * Checks the lesson address rules as a plain function, then the chapter and unit list as a mounted
 * page with fake http, ui and navigation. A page test mounts with a query, looks at the request in
 * `fake.http.last`, answers or fails it by hand, and flushes promises before reading the rendered
 * rows. Clicks on a course row and then on a lesson lead through the same address rules to the
 * fake navigation. The tests share the constants `lesson`, `body` and `routes`, so variants are
 * built by spreading and the constants stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage } from '@/test-support'
import { defaultRoutes } from '@/platform/testing'
import { LOAD_FAILED_TEXT } from '@/components/n-loadFailed/n-loadFailed.vue'
import { lessonTarget } from './lessonTarget'
import Read from './read.vue'

/**
 * Loads a component that renders nothing, so navigation can finish without pulling in the real
 * lesson pages.
 */
const blank = async () => ({ render: () => null })
/**
 * The three added paths are the ones `lessonTarget` can return, so a tapped lesson lands on a
 * registered route.
 */
const routes = [...defaultRoutes, ...['pages/read/danyuan', 'pages/hearing/hearing', 'pages/synthesisCourse'].map((path) => ({ path, title: '', load: blank }))]
/**
 * The spaces and the ampersand in the name matter: unencoded, "&" would end the title parameter
 * early, so the expected addresses hold %20 and %26.
 */
const lesson = { id: 41, name: 'Line up & wait', num: 6 }

/**
 * One unit with the three cases the page tells apart: a finished course (8 of 8), a started one (2
 * of 6) that also holds a lesson without items, and a course with no items at all.
 */
const body = {
  cover: 'https://learn.test/cover.png',
  title: '阅读学习',
  content: '航空英语阅读材料',
  unit: [
    {
      unit_name: 'Unit 1 Departure',
      course: [
        { id: 1, title: 'Clearance delivery', num: 8, done_num: 8, list: [{ id: 11, name: 'Reading the clearance', num: 8, done_num: 8 }] },
        { id: 2, title: 'Pushback', num: 6, done_num: 2, list: [{ id: 21, name: 'Pushback request', num: 6, done_num: 2 }, { id: 22, name: 'Coming soon', num: 0, done_num: 0 }] },
        { id: 3, title: 'Empty course', num: 0, done_num: 0, list: [] },
      ],
    },
  ],
}

describe('lesson targets', () => {
  // The padded " 3" must give the same address as "3", because the type is trimmed and compared as
  // a number. Types other than 3 and 4 fall through to the combined course and carry their type
  // along.
  it.each([
    ['3', '/pages/read/danyuan?title=Line%20up%20%26%20wait&id=41'],
    [' 3', '/pages/read/danyuan?title=Line%20up%20%26%20wait&id=41'],
    ['4', '/pages/hearing/hearing?title=Line%20up%20%26%20wait&type=4&id=41'],
    ['2', '/pages/synthesisCourse?title=Line%20up%20%26%20wait&id=41&type=2'],
    ['6', '/pages/synthesisCourse?title=Line%20up%20%26%20wait&id=41&type=6'],
    ['1', '/pages/synthesisCourse?title=Line%20up%20%26%20wait&id=41&type=1'],
    ['', '/pages/synthesisCourse?title=Line%20up%20%26%20wait&id=41'],
  ])('opened with type %j, a lesson opens %s', (type, target) => {
    expect(lessonTarget(type, lesson)).toBe(target)
  })

  // Number(undefined) is NaN, which is as falsy as 0, so a missing count is handled like a lesson
  // without items.
  it.each([0, undefined as unknown as number])('a lesson with num %j has no target', (num) => {
    expect(lessonTarget('3', { ...lesson, num })).toBeNull()
  })
})

describe('chapter and unit list', () => {
  it('by study-area type: sets the title, hides courses without items, and opens lessons by the target table', async () => {
    const { fake, wrapper, entry } = await mountPage(Read, { route: { path: 'pages/read/read' }, query: { name: '阅读学习', type: '3' }, routes })
    expect(entry.title).toBe('阅读学习')
    expect(fake.http.last).toMatchObject({ url: 'https://learn.test/api/vostrel/Course/getList', data: { type: '3' } })
    fake.http.last!.reply(envelope(body))
    await flushPromises()

    // Three courses go in and two rows come out, since "Empty course" has num 0.
    const rows = wrapper.findAll('.read__course-row')
    expect(rows.map((r) => r.find('.read__course-title').text())).toEqual(['Clearance delivery', 'Pushback'])
    expect(rows.map((r) => r.find('.read__count').classes('read__count--done'))).toEqual([true, false])
    expect(rows[1]!.find('.read__arrow').attributes('src')).toBe('/static/shang.png')

    // Lessons are rendered once their course is open, so both rows are opened to get the lessons
    // 11, 21 and 22 in that order.
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    expect(rows[1]!.find('.read__arrow').attributes('src')).toBe('/static/xia.png')
    const lessons = wrapper.findAll('.read__lesson')
    // The third lesson has 0 of 0 done. Equal figures alone must not earn it the finished mark.
    expect(lessons.map((l) => l.find('.read__mark').attributes('src'))).toEqual(['/static/yixue.png', '/static/weixue.png', '/static/weixue.png'])

    // Lesson 22 has num 0, so its target is null: a toast appears and the page on top stays the
    // same.
    await lessons[2]!.trigger('click')
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('暂无内容')
    expect(fake.navigation.top?.route.path).toBe('pages/read/read')

    await lessons[1]!.trigger('click')
    await flushPromises()
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/read/danyuan' }, query: { title: 'Pushback request', id: '21' } })
  })

  it('by course id: asks for the course and opens every lesson in the combined course without a type', async () => {
    const { fake, wrapper } = await mountPage(Read, { route: { path: 'pages/read/read' }, query: { name: 'Stable approach', id: '12' }, routes })
    // The query holds the text "12", while the request must carry the number 12.
    expect(fake.http.last).toMatchObject({ url: 'https://learn.test/api/vostrel/Course/index', data: { id: 12 } })
    fake.http.last!.reply(envelope(body))
    await flushPromises()
    await wrapper.findAll('.read__course-row')[0]!.trigger('click')
    await wrapper.find('.read__lesson').trigger('click')
    await flushPromises()
    // With no type in the query the first branch of `lessonTarget` applies, whatever kind of
    // lesson it is.
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/synthesisCourse' }, query: { title: 'Reading the clearance', id: '11' } })
  })

  it('shows the message of a refused load and stays empty', async () => {
    const { fake, wrapper } = await mountPage(Read, { route: { path: 'pages/read/read' }, query: { type: '6' }, routes })
    // A refusal is still an answer, with its own message to show; a request that fails outright is
    // tested separately below.
    fake.http.last!.reply(envelope(null, 0, '该学习内容暂未上线'))
    await flushPromises()
    expect(fake.ui.lastToast?.title).toBe('该学习内容暂未上线')
    expect(wrapper.find('.read__unit').exists()).toBe(false)
  })

  it('says "暂无内容" under a unit whose courses all have no items', async () => {
    const { fake, wrapper } = await mountPage(Read, { route: { path: 'pages/read/read' }, query: { id: '9' }, routes })
    fake.http.last!.reply(envelope({ ...body, unit: [body.unit[0], { unit_name: 'Unit 2 Coming soon', course: [{ title: 'Later', num: 0, done_num: 0, list: [] }] }] }))
    await flushPromises()
    expect(wrapper.findAll('.read__unit').map((u) => u.find('.read__empty').exists())).toEqual([false, true])
  })

  it('says a load without an answer failed, not that there is nothing, and shows the list once a try is answered', async () => {
    const { fake, wrapper } = await mountPage(Read, { route: { path: 'pages/read/read' }, query: { type: '3' }, routes })
    fake.http.last!.fail()
    await flushPromises()
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    expect(wrapper.find('.n-nodata').exists()).toBe(false)

    // Trying again sends a new request, so `last` has to be read afresh after the click.
    await wrapper.get('.n-load-failed button').trigger('click')
    fake.http.last!.reply(envelope(body))
    await flushPromises()
    expect(wrapper.find('.n-load-failed').exists()).toBe(false)
    expect(wrapper.findAll('.read__course-row')).toHaveLength(2)
  })

  it('shown again after a lesson, updates the figures quietly, keeping the list and the open courses meanwhile', async () => {
    const { fake, wrapper } = await mountPage(Read, { route: { path: 'pages/read/read' }, query: { type: '3' }, routes })
    fake.http.last!.reply(envelope(body))
    await flushPromises()
    await wrapper.findAll('.read__course-row')[1]!.trigger('click')
    await wrapper.findAll('.read__lesson')[0]!.trigger('click')
    await flushPromises()
    // Taken before going back, so that a quiet refresh can be proved by an unchanged count.
    const shownBefore = fake.ui.loadingShown

    await fake.navigation.navigateBack()
    await flushPromises()
    // The refresh is held unanswered here, so the checks that follow see the page while it is
    // still waiting.
    const refresh = fake.http.last!
    expect(refresh.data).toEqual({ type: '3' })
    expect(fake.ui.loadingShown).toBe(shownBefore)
    expect(wrapper.findAll('.read__course-row')).toHaveLength(2)

    // Builds new objects around the changed lesson, 2 of 6 becoming 6 of 6, and leaves `body`
    // intact for other tests.
    const pushback = body.unit[0]!.course[1]!
    const moved = { ...body, unit: [{ ...body.unit[0]!, course: [body.unit[0]!.course[0]!, { ...pushback, done_num: 6, list: [{ ...pushback.list[0]!, done_num: 6 }, pushback.list[1]!] }] }] }
    refresh.reply(envelope(moved))
    await flushPromises()
    // No course is clicked again, so finding a lesson mark in this one also proves that it stayed
    // open through the refresh.
    const row = wrapper.findAll('.read__course')[1]!
    expect(row.find('.read__count').text()).toBe('6/6')
    expect(row.find('.read__lesson .read__mark').attributes('src')).toBe('/static/yixue.png')
  })
})
