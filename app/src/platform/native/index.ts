import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { VoiceRecorder } from 'capacitor-voice-recorder'
import type { Platform } from '../index'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { createNativeAudio } from './audio'
import { createNativeFiles } from './files'
import { createNativePermissions } from './permission'
import { createNativePush } from './push'
import { createNativeRecording } from './recorder'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'

/**
 * The platform inside the phone shell: the web view's own HTTP, dialogs, video and session
 * store, as in the browser, and the phone's storage, push, microphone, audio files, permission
 * prompts, status bar, system browser and pictures through the shell's plugins.
 */
export async function createNativePlatform(options: WebPlatformOptions): Promise<Platform> {
  const web = createWebPlatform(options)
  return {
    ...web,
    storage: await createNativeStorage(Preferences),
    push: createNativePush(PushNotifications),
    recording: createNativeRecording(VoiceRecorder),
    audio: createNativeAudio((path) => Capacitor.convertFileSrc(path)),
    permissions: createNativePermissions({ recorder: VoiceRecorder, camera: Camera }),
    system: createNativeSystem({ statusBar: StatusBar, browser: Browser, platform: Capacitor.getPlatform() }),
    files: createNativeFiles(Camera),
  }
}

/** Takes the shell's launch screen down, once the first page has drawn. */
export function hideSplashScreen(): Promise<void> {
  return SplashScreen.hide()
}
