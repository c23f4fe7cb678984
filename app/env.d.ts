/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Main API server address without a trailing "/"; empty means the origin the app was loaded from. */
  readonly VITE_BASE_URL?: string
  /** Auxiliary server address without a trailing "/"; empty means this host on VITE_AIDED_PORT. */
  readonly VITE_AIDED_URL?: string
  readonly VITE_AIDED_PORT?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
