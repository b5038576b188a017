/*
 * Tests the microphone and picture permissions against mocked recorder and camera plugins,
 * comparing the plugins' answers with the booleans the app gets.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePermissions } from './permission'

function permissions({ microphone = false, photos = 'prompt', fails = false } = {}) {
  // The fails flag is looked at inside the mock, so with it set all four plugin methods reject
  // when called instead of giving their value.
  const answer = <T>(value: T) => vi.fn(async () => (fails ? Promise.reject(new Error('no plugin')) : value))
  const recorder = { hasAudioRecordingPermission: answer({ value: microphone }), requestAudioRecordingPermission: answer({ value: true }) }
  const camera = { checkPermissions: answer({ camera: 'granted', photos }), requestPermissions: answer({ camera: 'granted', photos: 'limited' }) }
  return { permissions: createNativePermissions({ recorder, camera: camera as never }), recorder, camera }
}

describe('the system permission prompts', () => {
  it('asks for the microphone through the recorder plugin and for pictures through the camera plugin', async () => {
    const { permissions: p, recorder, camera } = permissions()
    expect(await p.has('RECORD_AUDIO')).toBe(false)
    expect(await p.request('RECORD_AUDIO')).toBe(true)
    expect(recorder.requestAudioRecordingPermission).toHaveBeenCalledTimes(1)
    // The camera itself is granted here while photos is still 'prompt', so false shows that the
    // photos state decides.
    expect(await p.has('WRITE_EXTERNAL_STORAGE')).toBe(false)
    // Some pictures shared is enough to pick one.
    expect(await p.request('WRITE_EXTERNAL_STORAGE')).toBe(true)
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] })
  })

  it('counts a plugin that fails as not granted', async () => {
    const { permissions: p } = permissions({ fails: true })
    // Promise.all would reject if one call did, so the four false values also show that no error
    // reaches the caller.
    expect(await Promise.all([p.has('RECORD_AUDIO'), p.request('RECORD_AUDIO'), p.has('WRITE_EXTERNAL_STORAGE'), p.request('WRITE_EXTERNAL_STORAGE')])).toEqual([false, false, false, false])
  })
})
