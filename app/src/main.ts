import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform, type WebPlatformOptions } from '@/platform/web'
import { createNavigation } from '@/platform/navigation/stack'
import { bindBrowserHistory, routeInAddress } from '@/platform/navigation/browserHistory'
import { bindEdgeSwipeBack } from '@/platform/navigation/edgeSwipe'
import { isNativeShell, isStandalone } from '@/platform/shell'
import { buildRoutes } from '@/app/registry'
import { globalData } from '@/app/globalData'
import { showToast } from '@/app/common'
import { launch, openFirstPages } from '@/app/launch'
import { applyAppStyles, hideLaunchScreen, whenDrawn } from '@/app/launchScreen'
import { registerWorker } from '@/app/worker'
import { storedToken } from '@/api/request'
import { askHomeEarly } from '@/pages/tab/homeData'
import { resendExamRecordings } from '@/utils/examOutbox'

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
  // The shell carries its pages inside the app package; only the browser needs the worker.
  if (import.meta.env.PROD && !shell) registerWorker()
  launch()
  askHomeEarly(routeInAddress(), storedToken() !== '')
  resendExamRecordings()

  const firstPages = openFirstPages(routeInAddress())
  // Pages measure themselves as they mount (a carousel its width): the styles must be in first.
  await styles
  createApp(App).mount('#app')
  try {
    await firstPages
    bindBrowserHistory(navigation)
    if (shell || isStandalone()) bindEdgeSwipeBack(navigation)
  } finally {
    await whenDrawn()
    hideLaunchScreen()
    void shell?.hideSplashScreen()
  }
}

void start()
