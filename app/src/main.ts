import { createApp } from 'vue'
import { createPinia } from 'pinia'
import PlatformRoot from './platform/PlatformRoot.vue'
import { installPlatform } from './platform'
import { routes } from './pages'
import { launch, SCREEN_SHELL_ID } from './launch'
import { loginGuard } from './utils/guard'
import './styles/base.css'

/** How long the app waits at most for the shell's first frame (none comes while the page is in the background). */
const SHELL_FRAME_WAIT_MS = 100

/** Resolves once a frame has been painted, or after `ms` when none comes. */
function framePainted(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer)
        resolve()
      }),
    )
  })
}

function start(): void {
  const app = createApp(PlatformRoot)
  app.use(createPinia())
  installPlatform(app, { routes, guard: loginGuard })
  // The launch sequence runs before the entry page loads; its server calls run alongside the page's own.
  launch()
  app.mount('#app')
}

// A page that carries its screen's shell starts the app once a frame has shown it: started at once, the
// app would fetch the screen's code and make its calls while the shell still waits for its first paint.
if (document.getElementById(SCREEN_SHELL_ID)) void framePainted(SHELL_FRAME_WAIT_MS).then(start)
else start()
