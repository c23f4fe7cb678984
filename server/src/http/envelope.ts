/** The body of every answer of both servers, and the one way handlers refuse a request. */
export interface Envelope<T = unknown> {
  success: boolean
  data: T
  respCode: string
  respMsg: string
}

/** Result codes. Only EMPTY_RECORDS has a meaning for the app ("the query found nothing"). */
export const RESP = {
  SUCCESS: 'SUCCESS',
  EMPTY_RECORDS: 'EMPTY_RECORDS',
  BUSINESS_ERROR: 'BUSINESS_ERROR',
  LOGIN_FAILED: 'LOGIN_FAILED',
  ACCOUNT_LOCKED: 'ACCOUNT_LOCKED',
  TOO_MANY_ATTEMPTS: 'TOO_MANY_ATTEMPTS',
  BAD_REQUEST: 'BAD_REQUEST',
  UNAUTHORIZED: 'UNAUTHORIZED',
  FORBIDDEN: 'FORBIDDEN',
  NOT_FOUND: 'NOT_FOUND',
  METHOD_NOT_ALLOWED: 'METHOD_NOT_ALLOWED',
  PAYLOAD_TOO_LARGE: 'PAYLOAD_TOO_LARGE',
  TOO_MANY_REQUESTS: 'TOO_MANY_REQUESTS',
  APP_NOT_BUILT: 'APP_NOT_BUILT',
  SERVER_ERROR: 'SERVER_ERROR',
} as const

export const ok = <T>(data: T, respMsg = '操作成功'): Envelope<T> => ({ success: true, data, respCode: RESP.SUCCESS, respMsg })

/** "The query found nothing": the app turns this into an empty list. Use it only where a screen expects it. */
export const emptyRecords = (respMsg = '暂无数据'): Envelope<null> => ({ success: false, data: null, respCode: RESP.EMPTY_RECORDS, respMsg })

export const failure = <T = null>(respCode: string, respMsg: string, data: T = null as T): Envelope<T> => ({ success: false, data, respCode, respMsg })

/**
 * Thrown by handlers and hooks; the error handler turns it into an envelope with its status.
 * Status 200 is a business refusal the user reads (wrong password, locked account, …).
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly respCode: string,
    readonly respMsg: string,
    /** What the refusal carries in `data` (usually nothing). */
    readonly data: unknown = null,
  ) {
    super(respMsg)
    this.name = 'ApiError'
  }
}

/** A business refusal: status 200, success false and a message in Chinese for the user. */
export const refuse = (respMsg: string, respCode: string = RESP.BUSINESS_ERROR, data: unknown = null) => new ApiError(200, respCode, respMsg, data)

export const MSG = {
  badRequest: '请求参数不正确',
  signInFirst: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  notFound: '请求的地址不存在',
  tooLarge: '请求内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  tooSlow: '请求超时，请检查网络后重试',
  serverError: '服务器繁忙，请稍后再试',
} as const
