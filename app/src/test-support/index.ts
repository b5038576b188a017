import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import PageView from '@/app/host/PageView.vue'
import { resetBaseUrl } from '@/api/request'
import { resetGlobalData } from '@/app/globalData'
import { defaultRoutes, installFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing'
import type { PageEntry, Query, RouteDef } from '@/platform/navigation/types'

export const TEST_BASE_URL = 'https://learn.test/'

export interface MountedPage {
  wrapper: VueWrapper
  fake: FakePlatform
  entry: PageEntry
}

/**
 * Mounts a page as the host does, on a fresh fake platform: the page is opened at `route` with
 * `query`, so its load and show handlers run with that query before this resolves. `restored`
 * reopens it as a reload does, in place of opening it anew.
 */
export async function mountPage(
  page: Component,
  opts: { route?: Partial<RouteDef> & { path: string }; query?: Query; routes?: RouteDef[]; restored?: boolean } & Omit<FakePlatformOptions, 'routes'> = {
    route: { path: 'pages/test/page' },
  },
): Promise<MountedPage> {
  const { route: routeFlags = { path: 'pages/test/page' }, query = {}, routes = defaultRoutes, restored = false, ...options } = opts
  resetGlobalData({ BASE_URL: TEST_BASE_URL })
  resetBaseUrl()
  const route: RouteDef = { title: '', ...routeFlags, load: async () => page }
  const fake = installFakePlatform({ ...options, routes: [...routes.filter((r) => r.path !== route.path), route] })
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  const url = `/${route.path}${search ? `?${search}` : ''}`
  if (restored) fake.navigation.restore([url])
  else await fake.navigation.reLaunch(url)
  const entry = fake.navigation.top!
  // A page that pulls to refresh waits for the pull's code as well: have it in before the page is looked at.
  if (route.pull) await import('@/app/host/pullRefresh')
  const wrapper = mount(PageView, { props: { entry, active: true, depth: 0 }, attachTo: document.body })
  await flushPromises()
  await flushPromises()
  return { wrapper, fake, entry }
}

/** The default routes and, as empty pages, the routes that a page under test opens. */
export const routesWith = (...paths: string[]): RouteDef[] => [...defaultRoutes, ...paths.map((path) => ({ path, title: '', load: async () => ({ render: () => null }) }))]

/** A fresh fake platform for code that runs outside a page (request, launch, utilities). */
export function useFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  resetGlobalData({ BASE_URL: TEST_BASE_URL })
  resetBaseUrl()
  return installFakePlatform(options)
}

/** The service envelope as the fake service answers it. */
export const envelope = <T>(data: T, code: number | string = 1, msg = '请求成功') => ({ data: { code, msg, data } })

/**
 * Taps a card's record control (`tap`), records through the answer panel and has the recording
 * scored: the upload answers with `audiourl` and the sentence total `total` (0–100).
 */
export async function speakThroughPanel({ wrapper, fake }: MountedPage, tap: DOMWrapper<Element>, audiourl: string, total: number): Promise<void> {
  await tap.trigger('click')
  await wrapper.find('.n-essay__mic').trigger('click')
  await flushPromises()
  await wrapper.find('.n-record-popup__wave').trigger('click')
  fake.recording.last!.finish(`blob:${audiourl}`)
  await flushPromises()
  await wrapper.findAll('button').find((b) => b.text() === '提交录音')!.trigger('click')
  fake.http.callsTo('api/test/createAudio').at(-1)!.reply({ data: { code: 1, msg: '', data: { audiourl, read_sentence: { rec_paper: { read_chapter: { total_score: total } } } } } })
  await flushPromises()
}
