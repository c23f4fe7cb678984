import { $on } from '@/platform'
import { settled } from '@/platform/runtime'
import { useStore } from '@/store'
import { storedToken, forgetToken } from '@/utils/token'

/** The id of what the server shows of a screen before the scripts run (its page hints write it). */
export const SCREEN_SHELL_ID = 'screen-shell'

/** How long the first screen waits at most for its shell's picture to be painted. */
export const SHELL_WAIT_MS = 400

/** Resolves after the next frame has been painted (at once where nothing paints). */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

let shellShown: Promise<void> | undefined

/**
 * Resolves once the shell's picture has been painted, at once without a shell. Until then the page
 * fetches nothing else and the first screen is not drawn: on a phone the picture the user came for
 * would otherwise share the line with the screen's code and calls, and the screen's first render
 * keeps the page busy for a while.
 */
export function shellPainted(): Promise<void> {
  shellShown ??= new Promise<void>((resolve) => {
    const img = typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>(`#${SCREEN_SHELL_ID} img`)
    if (!img) return resolve()
    let done = false
    const painted = () => {
      if (done) return
      done = true
      void afterPaint().then(resolve)
    }
    // Decoded, the picture goes into the next frame (a loaded one may still be decoding).
    const ready = () => (typeof img.decode === 'function' ? img.decode().then(painted, painted) : painted())
    if (img.complete) void ready()
    else {
      img.addEventListener('load', () => void ready(), { once: true })
      img.addEventListener('error', painted, { once: true })
    }
    setTimeout(painted, SHELL_WAIT_MS)
  })
  return shellShown
}

/** Resolves once the first screen has been drawn (and its shell's picture painted before it). */
async function screenDrawn(): Promise<void> {
  await shellPainted()
  try {
    await settled()
  } catch {
    // Without a page stack there is no screen to wait for.
  }
  await afterPaint()
}

/**
 * The shell lies under the app and shows the screen's largest picture until the screen itself is
 * drawn over it; then it only holds memory, and would show through a screen with gaps.
 */
export async function dropScreenShell(): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById(SCREEN_SHELL_ID)) return
  await screenDrawn()
  document.getElementById(SCREEN_SHELL_ID)?.remove()
}

/**
 * How long after the load the version check starts: it needs the HTTP layer, which the sign-in
 * screen does not, and which must not compete with that screen's first paint on a slow phone. A
 * forced update still comes within a couple of seconds.
 */
export const VERSION_CHECK_DELAY_MS = 1500

/** Resolves `ms` after the page's load event (at once where there is no page). */
function afterLoad(ms: number): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, ms)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
}

/** Runs once as the app process starts, alongside the entry page's own sign-in check. */
export function launch(): void {
  const store = useStore()
  void dropScreenShell()

  // A token kept from an earlier run fills the user record; a stale one takes the transport's sign-out path.
  // Without a token there is nobody to ask about: asking anyway would answer 401 and throw whatever page
  // was opened (a shared link to an open page, or the login form itself) back to the login with a toast.
  // With a shell on view the call waits until its picture is painted; the session counts as loading meanwhile.
  if (storedToken()) void store.getUserInfo(shellPainted())

  // The platform's own tab bar is never drawn here, so there is none to hide.

  $on('login.success', () => {
    void store.getUserInfo()
  })
  $on('logout', () => {
    forgetToken()
    void store.logout()
  })

  store.getAppConfig(afterLoad(VERSION_CHECK_DELAY_MS), screenDrawn()).catch((e: unknown) => console.error('[launch] reading the app properties failed', e))
}
