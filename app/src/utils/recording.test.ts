/*
 * Checks that playBeep takes over a player already loaded with something else and starts it.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { FakePlayer } from '@/platform/testing'
import { playBeep } from './recording'

describe('playBeep', () => {
  it('plays the beep address from its start on the screen player', () => {
    const player = new FakePlayer()
    player.src = 'https://learn.test/media/item.mp3'
    // A leftover offset of 12 proves the reset; without it the beep would start partway in.
    player.startTime = 12
    globalData.diAudio = 'https://learn.test/di.mp3'
    playBeep(player)
    expect(player.src).toBe('https://learn.test/di.mp3')
    expect(player.startTime).toBe(0)
    expect(player.paused).toBe(false)
  })
})
