import { computed, ref } from 'vue'
import { navigateBack, showToast } from '@/platform'
import { useStore } from '@/store'
import { applyNextBuild, build, fetchNextBuild } from '@/platform/pwa'

/** Width of the progress bar, in design units. */
export const BAR_UNITS = 540
/** How long "下载完成" shows before the app reloads into the new build. */
export const APPLY_DELAY_MS = 1000

export const BUTTON_TEXT = { offered: '立即升级', fetching: '下载中...', fetched: '下载完成', latest: '我知道了' } as const

/**
 * The update dialog: it fetches the new build (the web's "package"), shows how much of it has
 * arrived, and reloads into it. A forced update cannot be left, by the back action or beside the card.
 */
export function useUpdateDialog() {
  const store = useStore()
  const isDownload = ref(false)
  const btnText = ref<string>(BUTTON_TEXT.offered)
  /** The new build has arrived in this dialog: a further tap only takes it over again. */
  const fetched = ref(false)
  /** The build the server or the browser has that this one is not. */
  const offered = computed(() => store.newerVersion || build.next)
  const forced = computed(() => store.forcedUpdate)
  const version = computed(() => store.update.updateversion?.version ?? '')

  const totalSize = computed(() => build.total)
  const downloadedSize = computed(() => Math.min(build.loaded, build.total))
  /** The filled part of the bar, in design units. */
  const filled = computed(() => (totalSize.value > 0 ? (downloadedSize.value / totalSize.value) * BAR_UNITS : fetched.value ? BAR_UNITS : 0))
  const percent = computed(() => Math.round((filled.value / BAR_UNITS) * 100))

  const title = computed(() => (offered.value ? (version.value && store.newerVersion ? `发现新版本 v${version.value}` : '发现新版本') : '已是最新版本'))
  const description = computed(() => {
    if (!offered.value) return `当前版本 v${store.app.version}，无需升级。`
    const notes = store.update.updateversion?.description
    return typeof notes === 'string' && notes.trim() ? notes.trim() : '新版本带来更稳定、更流畅的学习体验，升级只需几秒钟。'
  })
  const buttonText = computed(() => (offered.value ? btnText.value : BUTTON_TEXT.latest))

  function close() {
    navigateBack().catch((err: unknown) => console.error('update: cannot close', err))
  }

  /** A tap beside the card. */
  function closeAction() {
    if (forced.value) return
    close()
  }

  /** The system back action: refused while the update is forced. */
  const refuseBack = () => forced.value

  let running = false

  async function tap() {
    if (!offered.value) return close()
    if (running) return
    running = true
    try {
      if (fetched.value) {
        await applyNextBuild()
        return
      }
      isDownload.value = true
      btnText.value = BUTTON_TEXT.fetching
      const outcome = await fetchNextBuild()
      if (outcome === 'failed') {
        showToast('下载失败')
        return
      }
      fetched.value = true
      btnText.value = BUTTON_TEXT.fetched
      await new Promise((resolve) => setTimeout(resolve, APPLY_DELAY_MS))
      await applyNextBuild()
    } finally {
      running = false
    }
  }

  return { isDownload, btnText, buttonText, fetched, offered, forced, version, totalSize, downloadedSize, filled, percent, title, description, closeAction, refuseBack, tap }
}
