import { defineComponent } from 'vue'
import { installPlatform, type Platform } from '../index'
import { createNavigation } from '../navigation/stack'
import type { Navigation, RouteDef } from '../navigation/types'
import type { StoredValue } from '../storage'
import { FakeAudio } from './audio'
import { FakeFiles } from './files'
import { FakeHttp } from './http'
import { FakePermissions } from './permission'
import { FakePush } from './push'
import { FakeRecording } from './recorder'
import { FakeStorage } from './storage'
import { FakeSystem } from './system'
import { FakeUi } from './ui'
import { FakeVideo } from './video'

export { FakeAudio, FakePlayer } from './audio'
export { FakeFiles, pictureAt, type ImageChoice } from './files'
export { FakeHttp, type FakeOutcome, type FakeReply, type FakeSettlement, type HttpCall, type UrlMatch } from './http'
export { FakePermissions } from './permission'
export { FakePush } from './push'
export { FakeRecorder, FakeRecording } from './recorder'
export { FakeStorage } from './storage'
export { FakeSystem } from './system'
export { FakeUi } from './ui'
export { FakeVideo, type FakeVideoController } from './video'

const blankPage = defineComponent({ name: 'BlankPage', render: () => null })
const blank = async () => blankPage

/** The four tabs and the pages that launch and push routing open, each an empty page. */
export const defaultRoutes: RouteDef[] = [
  { path: 'pages/tab/index', title: '首页', tab: true, ownHeader: true, load: blank },
  { path: 'pages/tab/course', title: '课程', tab: true, ownHeader: true, pull: true, load: blank },
  { path: 'pages/tab/statistics', title: '统计', tab: true, ownHeader: true, load: blank },
  { path: 'pages/tab/mine', title: '我的', tab: true, ownHeader: true, load: blank },
  { path: 'pages/user/login', title: '', ownHeader: true, load: blank },
  { path: 'pages/mine/pushMessage', title: '消息', titleBar: 'lightGrey', load: blank },
  { path: 'pages/mine/learningProgress', title: '学习进度', load: blank },
  { path: 'pages/monikaoshi/ceping', title: '测评结果', load: blank },
]

export interface FakePlatformOptions {
  /** A navigation of the test's own; otherwise one is built over `routes`. */
  navigation?: Navigation
  /** Routes for the built navigation; `defaultRoutes` when none are given. */
  routes?: RouteDef[]
  /** Values in storage before the test starts. */
  stored?: Record<string, StoredValue>
  /** The session store; one shared by two platforms stands for a reload between them. */
  session?: FakeStorage
  http?: FakeHttp
  ui?: FakeUi
  system?: FakeSystem
  push?: FakePush
  permissions?: FakePermissions
  audio?: FakeAudio
  recording?: FakeRecording
  video?: FakeVideo
  files?: FakeFiles
}

export interface FakePlatform {
  platform: Platform
  navigation: Navigation
  storage: FakeStorage
  session: FakeStorage
  http: FakeHttp
  ui: FakeUi
  system: FakeSystem
  push: FakePush
  permissions: FakePermissions
  audio: FakeAudio
  recording: FakeRecording
  video: FakeVideo
  files: FakeFiles
  /** Routes without a page that the built navigation refused to open. */
  missingPages: RouteDef[]
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const missingPages: RouteDef[] = []
  const navigation =
    options.navigation ?? createNavigation(options.routes ?? defaultRoutes, { onMissingPage: (route) => void missingPages.push(route) })
  const fakes = {
    navigation,
    storage: new FakeStorage(options.stored),
    session: options.session ?? new FakeStorage(),
    http: options.http ?? new FakeHttp(),
    ui: options.ui ?? new FakeUi(),
    system: options.system ?? new FakeSystem(),
    push: options.push ?? new FakePush(),
    permissions: options.permissions ?? new FakePermissions(),
    audio: options.audio ?? new FakeAudio(),
    recording: options.recording ?? new FakeRecording(),
    video: options.video ?? new FakeVideo(),
    files: options.files ?? new FakeFiles(),
  }
  return { ...fakes, platform: { ...fakes }, missingPages }
}

/** Builds the fakes and installs them as the platform, for tests of code that calls `platform()`. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options)
  installPlatform(fake.platform)
  return fake
}
