/*
 * Runs one set of storage rules over the localStorage store, the sessionStorage store and the
 * in-memory fake, so that tests built on the fake can rely on the same behaviour. A second group
 * checks what only localStorage can show: damaged values, values outliving an instance, and
 * clearing by prefix.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Storage } from '../storage'
import { FakeStorage } from '../testing/storage'
import { createWebStorage, STORAGE_PREFIX } from './storage'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

/**
 * Factories rather than instances, so each test makes its store after the cleanup has run.
 */
const stores: [string, () => Storage][] = [
  ['the browser store', () => createWebStorage()],
  ['the browser session store', () => createWebStorage(sessionStorage)],
  ['the fake store', () => new FakeStorage()],
]

describe.each(stores)('%s', (_, make) => {
  it.each([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['a number', 3],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a record', { id: 7, course: [{ id: 1, title: 'Taxi' }] }],
    ['a list', [1, '2', false]],
  ])('gives back %s as stored', (_, value) => {
    const store = make()
    store.set('k', value)
    // Null must come back as null: the web store writes it as the text "null", which differs from
    // a missing key, read as ''.
    expect(store.get('k')).toEqual(value)
  })

  it('reads a key that was never written, or was removed, as the empty text', () => {
    const store = make()
    expect(store.get('yasiCategory')).toBe('')
    store.set('token', 'abc')
    store.remove('token')
    expect(store.get('token')).toBe('')
  })

  it('hands out copies, so changing a read record does not change the store', () => {
    const store = make()
    store.set('userInfo', { nickname: 'A' })
    const read = store.get<{ nickname: string }>('userInfo') as { nickname: string }
    read.nickname = 'B'
    expect(store.get('userInfo')).toEqual({ nickname: 'A' })
  })
})

describe('the browser store in localStorage', () => {
  it('reads a value it cannot parse as the empty text', () => {
    // Written past the store but under its prefix, so get() finds the text and JSON.parse throws
    // on it.
    localStorage.setItem(`${STORAGE_PREFIX}token`, '{broken')
    expect(createWebStorage().get('token')).toBe('')
  })

  it('keeps its values across instances, as across restarts', () => {
    createWebStorage().set('testType', 2)
    expect(createWebStorage().get('testType')).toBe(2)
  })

  it('clears only its own keys', () => {
    const store = createWebStorage()
    store.set('token', 't')
    store.set('userInfo', { id: 1 })
    // This key starts with "dv-", not "dv:", so the prefix check in clear() passes over it.
    localStorage.setItem('dv-platform:push-client-id', 'device')
    localStorage.setItem('other-site', 'x')
    store.clear()
    expect(store.get('token')).toBe('')
    expect(store.get('userInfo')).toBe('')
    expect(localStorage.getItem('dv-platform:push-client-id')).toBe('device')
    expect(localStorage.getItem('other-site')).toBe('x')
  })
})
