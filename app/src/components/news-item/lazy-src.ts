import type { Directive } from 'vue'

/**
 * `v-lazy-src="url"`: the picture's address is set once the picture comes near the screen. Unlike the
 * browser's own lazy loading, which fetches every picture of the first screen while the page lays
 * itself out, this waits until after the first paint, so the first screen's text and banner are not
 * competing with the covers for the line.
 */
let observer: IntersectionObserver | undefined
const pending = new WeakMap<Element, string>()

function observe(el: HTMLImageElement, url: string) {
  if (!url) {
    el.removeAttribute('src')
    return
  }
  if (typeof IntersectionObserver === 'undefined') {
    el.src = url
    return
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const img = entry.target as HTMLImageElement
        const src = pending.get(img)
        observer!.unobserve(img)
        pending.delete(img)
        if (src) img.src = src
      }
    },
    { rootMargin: '300px 0px' },
  )
  pending.set(el, url)
  observer.observe(el)
}

export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted: (el, { value }) => observe(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) observe(el, value)
  },
  beforeUnmount: (el) => {
    observer?.unobserve(el)
    pending.delete(el)
  },
}
