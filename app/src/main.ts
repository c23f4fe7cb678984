import { createApp } from 'vue'
import { createPinia } from 'pinia'
import PlatformRoot from './platform/PlatformRoot.vue'
import { installPlatform } from './platform'
import { routes } from './pages'
import { launch } from './launch'
import { loginGuard } from './utils/guard'
import './styles/base.css'

const app = createApp(PlatformRoot)
app.use(createPinia())
installPlatform(app, { routes, guard: loginGuard })
// The launch sequence runs before the entry page loads; its server calls run alongside the page's own.
launch()
app.mount('#app')
