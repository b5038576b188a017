/*
 * Tests, with a table of sources, that a path on the phone is converted before it reaches the
 * audio element while web and blob addresses pass unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createNativeAudio } from './audio'

describe('audio in the shell', () => {
  it.each([
    ['file:///data/user/0/app/cache/a.m4a', 'https://localhost/_capacitor_file_/data/user/0/app/cache/a.m4a'],
    ['/storage/emulated/0/a.mp3', 'https://localhost/_capacitor_file_/storage/emulated/0/a.mp3'],
    ['https://learn.example.com/media/a.mp3', 'https://learn.example.com/media/a.mp3'],
    ['blob:https://localhost/1234', 'blob:https://localhost/1234'],
  ])('plays %s from %s, and reads the source back as it was given', (src, loaded) => {
    const element = document.createElement('audio')
    const audio = createNativeAudio((path) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`, () => element)
    const player = audio.createPlayer()
    player.src = src
    expect(element.getAttribute('src')).toBe(loaded)
    expect(player.src).toBe(src)
  })
})
