/*
 * Checks the player that wraps an audio element, using a real element whose `play` is stubbed. The
 * tests act from both sides: they drive the player and look at the element, or change the element
 * and look at what the player reports. Much of it concerns the start position, which is held back
 * until the next play and dropped by a seek. The rest covers errors, unknown lengths and what
 * remains after destroy.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPlayer } from './audio'

function setup() {
  const element = document.createElement('audio')
  // The stub has to return a promise, since the player chains `catch` on the result of `play()`.
  const play = vi.spyOn(element, 'play').mockResolvedValue(undefined)
  const player = createWebPlayer(element)
  return { element, play, player }
}

describe('the browser audio player', () => {
  it('starts at startTime on the next play only, so a resume keeps its place', () => {
    const { element, play, player } = setup()
    player.src = 'http://svc/media/a.mp3'
    player.startTime = 12
    player.play()
    expect(element.currentTime).toBe(12)
    // Moves the element as playback would. The first play used up the pending start, so the resume
    // must stay at 20 and not return to 12.
    element.currentTime = 20
    player.pause()
    player.play()
    expect(element.currentTime).toBe(20)
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('plays from a seek made after startTime, not from startTime', () => {
    const { element, player } = setup()
    player.src = 'http://svc/media/a.mp3'
    player.startTime = 5
    // Setting a source again re-arms the start position because `startTime` is above 0; the seek
    // then has to cancel it, or play would jump back to 5.
    player.src = 'http://svc/media/a.mp3'
    player.seek(10)
    player.play()
    expect(element.currentTime).toBe(10)
  })

  it('plays as soon as a source is set when autoplay is on', () => {
    const { play, player } = setup()
    // Must come before the source: the `src` setter is what checks autoplay, and switching it on
    // later starts nothing by itself.
    player.autoplay = true
    player.src = 'http://svc/media/a.mp3'
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('stops by pausing and going back to the start', () => {
    const { element, player } = setup()
    player.src = 'http://svc/media/a.mp3'
    element.currentTime = 8
    const pause = vi.spyOn(element, 'pause')
    player.stop()
    expect(pause).toHaveBeenCalled()
    expect(element.currentTime).toBe(0)
  })

  it('passes the media error code and a message with the error event', () => {
    const { element, player } = setup()
    const onError = vi.fn()
    player.on('error', onError)
    // `error` is read-only on the element, so it is redefined. The empty message makes the player
    // fall back to its own text for code 4.
    Object.defineProperty(element, 'error', { value: { code: 4, message: '' } })
    element.dispatchEvent(new Event('error'))
    expect(onError).toHaveBeenCalledWith({ errCode: 4, errMsg: 'the audio source is missing or not supported' })
  })

  it('reports a refused playback as an error, and an interrupted one not at all', async () => {
    const { play, player } = setup()
    const onError = vi.fn()
    player.on('error', onError)
    player.src = 'http://svc/media/a.mp3'
    // Each rejection serves one `play()` call: the AbortError is swallowed, while the
    // NotAllowedError is raised with code -1.
    play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'))
    player.play()
    play.mockRejectedValueOnce(new DOMException('needs a tap', 'NotAllowedError'))
    player.play()
    // Rejections are handled in microtasks, so waiting for a timer lets both finish before
    // counting.
    await new Promise((r) => setTimeout(r, 0))
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0][0]).toMatchObject({ errCode: -1 })
  })

  it('reads an unknown length (a fresh recording reports Infinity) as 0', () => {
    const { element, player } = setup()
    Object.defineProperty(element, 'duration', { value: Infinity })
    expect(player.duration).toBe(0)
  })

  it('releases the element on destroy: no source, no more events, no more playing', () => {
    const { element, play, player } = setup()
    const onEnded = vi.fn()
    player.on('ended', onEnded)
    player.src = 'http://svc/media/a.mp3'
    player.destroy()
    // Dispatched after destroy, when the element listeners are removed and the handler sets
    // emptied, so `onEnded` stays silent.
    element.dispatchEvent(new Event('ended'))
    player.play()
    expect(element.hasAttribute('src')).toBe(false)
    expect(onEnded).not.toHaveBeenCalled()
    expect(play).not.toHaveBeenCalled()
  })
})
