import type { CameraPlugin } from '@capacitor/camera'
import type { PermissionName, Permissions } from '../permission'
import type { VoiceRecorderApi } from './recorder'

export interface PermissionPlugins {
  recorder: Pick<VoiceRecorderApi, 'hasAudioRecordingPermission' | 'requestAudioRecordingPermission'>
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>
}

// "limited": the learner chose some pictures to share, which is enough to pick one.
const allowed = (state: string) => state === 'granted' || state === 'limited'

/** The system's own permission prompts: the microphone through the recorder plugin, the pictures through the camera plugin. */
export function createNativePermissions({ recorder, camera }: PermissionPlugins): Permissions {
  return {
    async request(name: PermissionName) {
      try {
        if (name === 'RECORD_AUDIO') return (await recorder.requestAudioRecordingPermission()).value
        return allowed((await camera.requestPermissions({ permissions: ['photos'] })).photos)
      } catch {
        return false
      }
    },
    async has(name: PermissionName) {
      try {
        if (name === 'RECORD_AUDIO') return (await recorder.hasAudioRecordingPermission()).value
        return allowed((await camera.checkPermissions()).photos)
      } catch {
        return false
      }
    },
  }
}
