/*
 * Checks that tapping an item in the paged course list opens the unit list with that course's
 * title and id in the query.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support'
import { FakeHttp } from '@/platform/testing'
import { pagedFrom } from '@/test-support/pagedReplies'
import MyCourses from './myCourses.vue'

describe('my courses', () => {
  it('opens a course at its unit list with its title and id', async () => {
    const { fake, wrapper } = await mountPage(MyCourses, {
      route: { path: 'pages/user/myCourses', title: '我的课程' },
      routes: [{ path: 'pages/read/read', title: '', load: async () => ({ render: () => null }) }],
      http: new FakeHttp().on('api/vostrel/Course/myinfo', pagedFrom([{ id: 8, title: 'Taxi & Take-off', cover: 'https://learn.test/c.png' }], 'data')),
    })
    await wrapper.find('.my-courses__item').trigger('click')
    await flushPromises()
    // The ampersand in the title has to be encoded on the way, or the query would split there and
    // cut the name short. The numeric id 8 arrives as the string '8'.
    expect(fake.navigation.top).toMatchObject({ route: { path: 'pages/read/read' }, query: { name: 'Taxi & Take-off', id: '8' } })
  })
})
