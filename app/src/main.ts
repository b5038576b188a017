import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createNavigation } from '@/platform/navigation/stack'
import { bindBrowserHistory, routeInAddress } from '@/platform/navigation/browserHistory'
import { buildRoutes } from '@/app/registry'
import { ENTRY_PAGE } from '@/app/routes'
import { globalData } from '@/app/globalData'
import { showToast } from '@/app/common'
import { launch } from '@/app/launch'
import { storedToken } from '@/api/request'

const navigation = createNavigation(buildRoutes(), {
  onMissingPage(route) {
    console.info('[navigation] page not built yet:', route.path)
    showToast('该功能即将开放，敬请期待')
  },
})
installPlatform(createWebPlatform({ baseUrl: globalData.BASE_URL, navigation, sessionToken: storedToken }))
launch()

// A reload comes back to the page in the address bar; anything else opens the entry page.
const start = routeInAddress()
const opened = start ? navigation.reLaunch(start).catch(() => navigation.reLaunch(`/${ENTRY_PAGE}`)) : navigation.reLaunch(`/${ENTRY_PAGE}`)
void opened.then(() => bindBrowserHistory(navigation))

createApp(App).mount('#app')
