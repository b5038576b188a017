import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createNavigation } from '@/platform/navigation/stack'
import { bindBrowserHistory, routeInAddress } from '@/platform/navigation/browserHistory'
import { buildRoutes } from '@/app/registry'
import { globalData } from '@/app/globalData'
import { showToast } from '@/app/common'
import { launch, openFirstPages } from '@/app/launch'
import { storedToken } from '@/api/request'
import { resendExamRecordings } from '@/utils/examOutbox'

const navigation = createNavigation(buildRoutes(), {
  onMissingPage(route) {
    console.info('[navigation] page not built yet:', route.path)
    showToast('该功能即将开放，敬请期待')
  },
})
installPlatform(createWebPlatform({ baseUrl: globalData.BASE_URL, navigation, sessionToken: storedToken }))
launch()
resendExamRecordings()

void openFirstPages(routeInAddress()).then(() => bindBrowserHistory(navigation))

createApp(App).mount('#app')
