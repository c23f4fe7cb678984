import { DEFAULT_AIDED_PORT } from '@velotra/common'

const trimEnd = (address: string) => address.replace(/\/+$/, '')

// Outside a browser (unit tests, tooling) there is no page address to follow.
const here: Pick<Location, 'origin' | 'protocol' | 'hostname'> | undefined =
  typeof location === 'undefined' ? undefined : location

/** The main API server's scheme and host, without a trailing "/". */
export const baseURL: string = trimEnd(import.meta.env.VITE_BASE_URL || (here ? here.origin : ''))

/**
 * The auxiliary server's scheme and host, without a trailing "/". By default it is the host the
 * app was loaded from on the auxiliary port, so a phone opening the app over the network reaches it too.
 */
export const aidedUrl: string = trimEnd(
  import.meta.env.VITE_AIDED_URL ||
    (here ? `${here.protocol}//${here.hostname}:${import.meta.env.VITE_AIDED_PORT || servedAidedPort() || DEFAULT_AIDED_PORT}` : ''),
)

/** The reference server writes the port its auxiliary listener really uses into the page it serves. */
function servedAidedPort(): string {
  if (typeof document === 'undefined') return ''
  const port = document.querySelector<HTMLMetaElement>('meta[name="velotra-aided-port"]')?.content ?? ''
  return /^\d{1,5}$/.test(port) ? port : ''
}
