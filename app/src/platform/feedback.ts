import { h, reactive, ref } from 'vue'

type ToastModule = typeof import('vant/es/toast/function-call')
type DialogModule = typeof import('vant/es/dialog/function-call')

/** A module loaded on first use and kept; a failed load is tried again by the next use. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => {
    if (!loaded) {
      const attempt = load()
      loaded = attempt
      attempt.catch(() => {
        if (loaded === attempt) loaded = undefined
      })
    }
    return loaded
  }
}

// Toasts and dialogs come with their first use, so the entry page does not carry them.
const toasts = onDemand<ToastModule>(() => Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]).then(([m]) => m))
const dialogs = onDemand<DialogModule>(() => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')]).then(([m]) => m))

/** How long after the load the two are fetched: past the first screen's largest paint on a slow phone. */
const PREFETCH_DELAY_MS = 2000

/**
 * Fetches both a while after the page has loaded, when the browser is idle: "网络异常" is shown
 * exactly when the network has gone, which is too late to fetch the toast that says so. Not at once:
 * they share modules with the tab pages, whose chunk comes along, and the first screen's own
 * pictures must not wait behind them.
 */
function prefetchFeedback(): void {
  const warm = () => {
    toasts().catch(() => undefined)
    dialogs().catch(() => undefined)
  }
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(warm, { timeout: 3000 }) : warm())
  const idle = () => setTimeout(whenIdle, PREFETCH_DELAY_MS)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

if (import.meta.env.PROD && typeof window !== 'undefined') prefetchFeedback()

/**
 * How long a toast or dialog waits for its widget before a plain one of our own stands in: the
 * connection may drop in the first seconds of a visit, before the widgets have come, and that is
 * exactly when "网络异常" and the confirm dialogs must still show.
 */
export const STAND_IN_AFTER_MS = 1200

/** The module when it is there within `ms`; nothing when it fails or is still on its way by then. */
function within<T>(load: () => Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    load().then(
      (m) => {
        clearTimeout(timer)
        resolve(m)
      },
      (err: unknown) => {
        clearTimeout(timer)
        console.error('feedback: the widget cannot be loaded', err)
        resolve(undefined)
      },
    )
  })
}

export interface StandInDialog {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  answer: (confirmed: boolean) => void
}

/** The plain toast and dialog PlatformRoot draws while the widgets cannot be had. */
export const standIn = reactive({ toast: '', dialog: undefined as StandInDialog | undefined })
let standInTimer: ReturnType<typeof setTimeout> | undefined

function standInToast(text: string, duration: number): void {
  clearTimeout(standInTimer)
  standIn.toast = text
  standInTimer = setTimeout(() => (standIn.toast = ''), duration)
}

/** Toasts asked for while the module loads are shown in the order they were asked for. */
let toastQueue: Promise<unknown> = Promise.resolve()

/** Text-only toast. */
export function showToast(text: string, opts: { duration?: number } = {}): void {
  if (text === undefined || text === null || String(text) === '') return
  const options = { message: String(text), type: 'text' as const, duration: opts.duration ?? 2000, wordBreak: 'break-word' as const }
  toastQueue = toastQueue
    .then(() => within(toasts, STAND_IN_AFTER_MS))
    .then((m) => (m ? void m.showToast(options) : standInToast(options.message, options.duration)))
    .catch((err: unknown) => console.error('toast: cannot be shown', err))
}

/** The loading indicator's state; PlatformRoot draws it with its touch-blocking mask. */
export const loading = reactive({ visible: false, text: '' })

export function showLoading(text = '加载中'): void {
  loading.text = text
  loading.visible = true
}

/** Closes the loading indicator only: a toast shown just before or after stays on screen. */
export function hideLoading(): void {
  loading.visible = false
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface InputModalOptions {
  title: string
  placeholder?: string
  maxlength?: number
  value?: string
}
export interface InputModalResult {
  confirm: boolean
  content: string
}

/** The dialog on screen, closed as cancelled by the system back action. */
let open: { cancel: () => void } | undefined
/** One dialog at a time: the dialog widget is shared, so a second waits for the first to close. */
let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(run: () => Promise<T>): Promise<T> {
  const result = queue.then(run)
  queue = result.catch(() => undefined)
  return result
}

/**
 * Shows a dialog with the widget, or with `plain` when the widget cannot be had in time (nothing to
 * stand in for it: the dialog counts as cancelled).
 */
function present<T>(
  build: (m: DialogModule, settle: (value: T) => void) => Promise<unknown>,
  cancelled: T,
  plain?: (settle: (value: T) => void) => StandInDialog,
): Promise<T> {
  return enqueue(async () => {
    const m = await within(dialogs, STAND_IN_AFTER_MS)
    if (!m) {
      if (!plain) return cancelled
      return new Promise<T>((resolve) => {
        let done = false
        const settle = (value: T) => {
          if (done) return
          done = true
          standIn.dialog = undefined
          open = undefined
          resolve(value)
        }
        standIn.dialog = plain(settle)
        open = { cancel: () => settle(cancelled) }
      })
    }
    return new Promise<T>((resolve) => {
      let done = false
      const settle = (value: T) => {
        if (done) return
        done = true
        open = undefined
        resolve(value)
      }
      open = {
        cancel: () => {
          m.closeDialog()
          settle(cancelled)
        },
      }
      build(m, settle).catch(() => settle(cancelled))
    })
  })
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const { title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  return present<ModalResult>(
    (m, settle) =>
      m
        .showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          // The runtime owns the back action: it closes the dialog as cancelled.
          closeOnPopstate: false,
        })
        .then(() => settle({ confirm: true, cancel: false })),
    { confirm: false, cancel: true },
    (settle) => ({ title, content, showCancel, confirmText, cancelText, answer: (confirm) => settle({ confirm, cancel: !confirm }) }),
  )
}

export function showInputModal(options: InputModalOptions): Promise<InputModalResult> {
  const text = ref(options.value ?? '')
  return present<InputModalResult>(
    (m, settle) => {
      const confirm = () => settle({ confirm: true, content: text.value })
      const message = () =>
        h('input', {
          class: 'platform-input-modal',
          value: text.value,
          placeholder: options.placeholder ?? '',
          maxlength: options.maxlength,
          enterkeyhint: 'done',
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          onKeydown: (e: KeyboardEvent) => {
            if (e.key !== 'Enter' || e.isComposing) return
            e.preventDefault()
            m.closeDialog()
            confirm()
          },
          onVnodeMounted: ({ el }: { el: unknown }) => setTimeout(() => (el as HTMLInputElement | null)?.focus(), 50),
        })
      return m
        .showConfirmDialog({ title: options.title, message, closeOnPopstate: false, confirmButtonText: '确定', cancelButtonText: '取消' })
        .then(confirm)
    },
    { confirm: false, content: '' },
  )
}

/** Closes the open dialog as cancelled; answers whether there was one. */
export function dismissModal(): boolean {
  if (!open) return false
  open.cancel()
  return true
}
