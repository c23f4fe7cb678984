import { aidedUrl } from '@/utils/config'

let done = false

/** Opens the connection to the file server while the catalogue loads: the banner and covers come from there. */
export function preconnectFiles(): void {
  if (done || typeof document === 'undefined' || !aidedUrl) return
  done = true
  let origin: string
  try {
    origin = new URL(aidedUrl).origin
  } catch {
    return
  }
  if (origin === location.origin) return
  const link = document.createElement('link')
  link.rel = 'preconnect'
  link.href = origin
  document.head.appendChild(link)
}
