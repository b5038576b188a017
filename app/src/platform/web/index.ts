import type { Platform } from '../index'
import type { Navigation } from '../navigation/types'
import { createWebAudio } from './audio'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createWebPermissions } from './permission'
import { createWebPush } from './push'
import { createWebRecording } from './recorder'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebVideo } from './video'

export interface WebPlatformOptions {
  /** The Learning service's base address, ending in "/". */
  baseUrl: string
  navigation: Navigation
  /** The signed-in learner's token ("" while nobody is signed in), for the push channel's tickets. */
  sessionToken: () => string
}

/** The platform as a phone browser (or the phone shell's web view) offers it. */
export function createWebPlatform({ baseUrl, navigation, sessionToken }: WebPlatformOptions): Platform {
  const http = createWebHttp()
  return {
    navigation,
    storage: createWebStorage(),
    session: createWebStorage(window.sessionStorage),
    http,
    ui: createWebUi(),
    system: createWebSystem(),
    push: createWebPush({ baseUrl, http, sessionToken }),
    permissions: createWebPermissions(),
    audio: createWebAudio(),
    recording: createWebRecording(),
    video: createWebVideo(),
    files: createWebFiles(),
  }
}
