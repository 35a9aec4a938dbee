import './styles/app.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createWebPlatform, installPlatform } from '@/platform'
import { ENTRY_PATH, homeBeneath, routes } from '@/common/routes'
import { geoKey, geoUrl } from '@/common/config'
import { resolvePage } from '@/pages/registry'
import { useSessionStore } from '@/store/session'
import { launchApp } from '@/store/launch'
import App from './App.vue'

const web = createWebPlatform({ routes, resolvePage, entryPath: ENTRY_PATH, homeBeneath, geo: { baseUrl: geoUrl, key: geoKey } })
installPlatform(web)

const pinia = createPinia()
createApp(App, { stack: web.pages }).use(pinia).mount('#app')

launchApp(useSessionStore(pinia))
web.pages.start().catch((error) => console.error(error))
