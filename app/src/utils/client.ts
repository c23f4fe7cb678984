import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { CLIENT_FIELDS } from '@velotra/common'
import { $emit, getStorageSync, hideLoading, redirectTo, showLoading, showToast } from '@/platform'
import { aidedUrl, baseURL } from './config'
import { storedToken } from '@/utils/token'

/** The body of every answer of both servers. Answers of the auxiliary server may carry more top-level fields. */
export interface ApiEnvelope<T = any> {
  success: boolean
  data?: T
  respCode?: string
  respMsg?: string
  [extra: string]: unknown
}

export interface RequestOptions {
  custom?: { loading?: boolean }
  header?: Record<string, string>
}

/** A file to upload: a File/Blob, or the address of one (an object URL such as "blob:…", or any fetchable URL). */
export type UploadFile = Blob | string

export interface UploadRecord {
  filePath: UploadFile
  /** Name of the file's part in the multipart form. */
  name: string
  fileType?: string
  /** Query parameters of the upload address. */
  params?: Record<string, string | number | boolean>
}

export interface Client {
  get<T = any>(path: string, options?: RequestOptions): Promise<T>
  post<T = any>(path: string, data?: Record<string, any>, options?: RequestOptions): Promise<T>
  upload<T = any>(path: string, record: UploadRecord, options?: RequestOptions): Promise<T>
}

export const JSON_TYPE = 'application/json'
export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Options shared by the endpoint modules. */
export const NO_LOADING: RequestOptions = Object.freeze({ custom: { loading: false } })
export const FORM: RequestOptions = Object.freeze({ header: { 'content-type': FORM_TYPE } })
export const FORM_NO_LOADING: RequestOptions = Object.freeze({ custom: { loading: false }, header: { 'content-type': FORM_TYPE } })

export const LOADING_TEXT = '加载中'
export const LOGIN_ROUTE = '/pages/login/account/page'
export const EMPTY_RECORDS = 'EMPTY_RECORDS'
export const TIMEOUT = 60000

/** An address with a scheme and "//", or starting with "//", is already absolute. */
const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i

export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-call switches of our pipeline. */
    custom?: { loading?: boolean }
  }
}

interface ClientSettings {
  /** Base address without the trailing "/". */
  base: string
  /** Fields merged into every call's data; they win over the call's own. */
  fields: Readonly<Record<string, string>>
  /** `http` hands back the envelope's `data`, `aided` the whole envelope. */
  unwrap: boolean
  /** Only the main server's 401 signs the user out. */
  signOutOn401: boolean
}

const storedText = (key: string): string => {
  const value = getStorageSync(key)
  return value === undefined || value === null ? '' : String(value)
}

const isEnvelope = (body: unknown): body is ApiEnvelope => typeof body === 'object' && body !== null && !Array.isArray(body)

const messageOf = (body: unknown): string => {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return ''
    }
  }
  return isEnvelope(body) && typeof body.respMsg === 'string' ? body.respMsg : ''
}

const toast = (text: string) => {
  if (text) showToast(text)
}

const isFormData = (data: unknown): data is FormData => typeof FormData !== 'undefined' && data instanceof FormData

type AxiosModule = typeof import('axios')
let axiosModule: Promise<AxiosModule> | undefined
/**
 * The HTTP layer comes with the first call (and is fetched in idle time a while after the load, past
 * the first screen's largest paint, when no call has asked for it yet), so the entry page does not
 * carry it. A failed fetch of it is a failed exchange like any other.
 */
function loadAxios(): Promise<AxiosModule> {
  axiosModule ??= import('axios')
  axiosModule.catch(() => (axiosModule = undefined))
  return axiosModule
}
const PREFETCH_DELAY_MS = 2000
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const idle = (window as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback ?? ((fn: () => void) => fn())
  const later = () => setTimeout(() => idle(() => void loadAxios().catch(() => {})), PREFETCH_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

function createPipeline(settings: ClientSettings, { default: axios, AxiosError, AxiosHeaders }: AxiosModule): AxiosInstance {
  const instance = axios.create({ timeout: TIMEOUT })

  instance.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    // 1. headers, over whatever the call passed
    const headers = AxiosHeaders.from(config.headers)
    if (!headers.has('content-type')) headers.set('content-type', JSON_TYPE)
    headers.set('cld.stats.page_entry', storedText('scene'))
    headers.set('Authorization', 'Bearer ' + storedToken())
    config.headers = headers

    // 2. the client's own fields, winning over the call's
    if ((config.method ?? 'get').toLowerCase() === 'get') {
      config.params = { ...(config.params ?? {}), ...settings.fields }
    } else if (isFormData(config.data)) {
      for (const [key, value] of Object.entries(settings.fields)) config.data.set(key, value)
    } else {
      config.data = { ...(config.data ?? {}), ...settings.fields }
    }

    // 3. the loading indicator
    if (config.custom?.loading !== false) showLoading(LOADING_TEXT)

    // 4. the address
    config.url = joinUrl(settings.base, config.url ?? '')
    config.baseURL = undefined
    return config
  })

  instance.interceptors.response.use(
    (response: AxiosResponse) => {
      hideLoading()
      let body: unknown = response.data
      if (typeof body === 'string') {
        // Uploads and servers that omit the content type answer with text.
        try {
          body = JSON.parse(body)
        } catch {
          /* not an envelope: handled below */
        }
      }
      if (!isEnvelope(body)) {
        // A 2xx answer that is no envelope cannot be a success; callers read `respMsg` of rejections.
        return Promise.reject({ success: false, respCode: '', respMsg: '' } satisfies ApiEnvelope)
      }
      if (body.success) return settings.unwrap ? body.data : body
      if (body.respCode === EMPTY_RECORDS) return []
      return Promise.reject(body)
    },
    (error: unknown) => {
      hideLoading()
      const response = error instanceof AxiosError ? error.response : undefined
      if (response?.status === 401 && settings.signOutOn401) {
        $emit('logout')
        toast(messageOf(response.data))
        redirectTo({ url: LOGIN_ROUTE }).catch((e: unknown) => console.error('[client] redirect to login failed', e))
      } else if (response && !settings.signOutOn401) {
        toast(messageOf(response.data))
      }
      return undefined
    },
  )

  return instance
}

async function toBlob(file: UploadFile): Promise<Blob> {
  if (typeof file !== 'string') return file
  const answer = await fetch(file)
  if (!answer.ok) throw new Error(`cannot read ${file}: ${answer.status}`)
  return answer.blob()
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

function fileNameOf(blob: Blob, fileType?: string): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const ext = EXTENSIONS[blob.type] ?? (fileType === 'image' ? 'jpg' : 'bin')
  return `upload.${ext}`
}

export function createClient(settings: ClientSettings): Client {
  let pipeline: Promise<AxiosInstance> | undefined
  const withPipeline = <T>(send: (instance: AxiosInstance) => Promise<T>): Promise<T | undefined> => {
    pipeline ??= loadAxios().then((ax) => createPipeline(settings, ax))
    pipeline.catch(() => (pipeline = undefined))
    return pipeline.then(send, (e: unknown) => {
      console.error('[client] the HTTP layer could not be loaded', e)
      return undefined
    })
  }
  const configOf = (options: RequestOptions = {}) => ({ custom: options.custom, headers: { ...(options.header ?? {}) } })

  return {
    get: (path, options) => withPipeline((instance) => instance.get(path, configOf(options))) as Promise<any>,
    post: (path, data, options) => withPipeline((instance) => instance.post(path, data, configOf(options))) as Promise<any>,
    async upload(path, { filePath, name, fileType, params }, options) {
      let blob: Blob
      try {
        blob = await toBlob(filePath)
      } catch (e) {
        // No file to send is a failed exchange like any other: nothing to show but the missing value.
        console.error('[client] upload: the file cannot be read', e)
        return undefined
      }
      const form = new FormData()
      form.append(name, blob, fileNameOf(blob, fileType))
      const config = configOf(options)
      // The multipart type (its boundary added by the HTTP layer) replaces the pipeline's content type.
      config.headers['content-type'] = 'multipart/form-data'
      return withPipeline((instance) => instance.post(path, form, { ...config, params })) as Promise<any>
    },
  }
}

/** Client of the main API server: resolves with the envelope's `data`. */
export const http: Client = createClient({ base: baseURL, fields: CLIENT_FIELDS.http, unwrap: true, signOutOn401: true })

/** Client of the auxiliary server: resolves with the whole envelope. */
export const aided: Client = createClient({ base: aidedUrl, fields: CLIENT_FIELDS.aided, unwrap: false, signOutOn401: false })
