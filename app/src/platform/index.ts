import type { SessionStorage, Storage } from './storage'
import type { Http } from './http'
import type { Ui } from './ui'
import type { System } from './system'
import type { Push } from './push'
import type { Permissions } from './permission'
import type { Audio } from './audio'
import type { Recording } from './recorder'
import type { Video } from './video'
import type { Files } from './files'
import type { Navigation } from './navigation/types'

/** Everything the app needs of the phone platform, each behind its own interface. */
export interface Platform {
  navigation: Navigation
  storage: Storage
  session: SessionStorage
  http: Http
  ui: Ui
  system: System
  push: Push
  permissions: Permissions
  audio: Audio
  recording: Recording
  video: Video
  files: Files
}

let current: Platform | null = null

/** Installed once at start (the browser platform) or per test (the fakes). */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('the platform is not installed')
  return current
}
