import { describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/test-support'
import { askHomeEarly, homeRequests } from './homeData'

describe('the home tab’s early requests', () => {
  it.each([
    ['the home tab, signed in', '/pages/tab/index', true, 2],
    ['no page named, signed in', '', true, 2],
    ['the home tab, signed out', '/pages/tab/index', false, 0],
    ['another page', '/pages/read/read?type=3', true, 0],
  ])('start with the app on %s', (_, address, signedIn, started) => {
    const fake = useFakePlatform()
    askHomeEarly(address, signedIn)
    expect(fake.http.calls).toHaveLength(started)
    homeRequests()
    // The page takes what was started, or asks itself; a second load always asks anew.
    expect(fake.http.calls).toHaveLength(2)
    homeRequests()
    expect(fake.http.calls).toHaveLength(4)
  })
})
