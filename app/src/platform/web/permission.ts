import type { PermissionName, Permissions } from '../permission'

async function askMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    // Only the answer is wanted here; the recorder opens its own stream.
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch {
    return false
  }
}

async function microphoneGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as globalThis.PermissionName })
    return status.state === 'granted'
  } catch {
    // No permissions API, or it does not know the microphone: the next request asks.
    return false
  }
}

export function createWebPermissions(): Permissions {
  return {
    request(name: PermissionName) {
      // Pictures are only read and uploaded: the web needs no storage permission.
      return name === 'RECORD_AUDIO' ? askMicrophone() : Promise.resolve(true)
    },
    has(name: PermissionName) {
      return name === 'RECORD_AUDIO' ? microphoneGranted() : Promise.resolve(true)
    },
  }
}
