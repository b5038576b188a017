import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform, type WebPlatformOptions } from '@/platform/web'
import { createNavigation } from '@/platform/navigation/stack'
import { bindBrowserHistory, routeInAddress } from '@/platform/navigation/browserHistory'
import { isNativeShell, isStandalone } from '@/platform/shell'
import { buildRoutes } from '@/app/registry'
import { globalData } from '@/app/globalData'
import { showToast } from '@/app/common'
import { launch, openFirstPages } from '@/app/launch'
import { applyAppStyles, hideLaunchScreen, whenDrawn } from '@/app/launchScreen'
import { registerWorker } from '@/app/worker'
import { holdLoadingUntil, storedToken } from '@/api/request'
import { askHomeEarly } from '@/pages/tab/homeData'
import { OUTBOX_KEY } from '@/utils/examOutboxKey'

async function start(): Promise<void> {
  const styles = applyAppStyles()
  const navigation = createNavigation(buildRoutes(), {
    onMissingPage(route) {
      console.info('[navigation] page not built yet:', route.path)
      showToast('该功能即将开放，敬请期待')
    },
  })
  const options: WebPlatformOptions = { baseUrl: globalData.BASE_URL, navigation, sessionToken: storedToken }
  // The phone shell's platform is loaded only inside the shell: a browser never fetches it.
  const shell = isNativeShell() ? await import('@/platform/native') : null
  installPlatform(shell ? await shell.createNativePlatform(options) : createWebPlatform(options))
  let launchScreenGone!: () => void
  holdLoadingUntil(new Promise<void>((resolve) => (launchScreenGone = resolve)))
  // The home tab's data goes out first, before the push channel's requests.
  askHomeEarly(routeInAddress(), storedToken() !== '')
  launch()
  // Recordings that an earlier run left waiting are rare: the outbox's code comes only for them.
  if (platform().storage.get(OUTBOX_KEY)) void import('@/utils/examOutbox').then((outbox) => outbox.resendExamRecordings())

  const firstPages = openFirstPages(routeInAddress())
  // Pages measure themselves as they mount (a carousel its width): the styles must be in first.
  await styles
  createApp(App).mount('#app')
  try {
    await firstPages
    bindBrowserHistory(navigation)
    // Only an app without the browser's own back gesture needs one: its code comes only there.
    if (shell || isStandalone()) void import('@/platform/navigation/edgeSwipe').then(({ bindEdgeSwipeBack }) => bindEdgeSwipeBack(navigation))
  } finally {
    await whenDrawn()
    hideLaunchScreen()
    launchScreenGone()
    // The shell carries its pages inside the app package; only the browser needs the worker.
    if (import.meta.env.PROD && !shell) registerWorker()
    void shell?.hideSplashScreen()
  }
}

void start()
