/**
 * Service path prefixes shared by the app's endpoint modules and the reference server's routes.
 * Every endpoint path is one of these followed by a literal, joined onto the client's base address.
 * A few literals begin with "/" (e.g. ADMIN_API + "/user/registerH5"); the server collapses the
 * resulting double slash, so the prefixes keep their trailing "/".
 */
export const ADMIN = 'admin/wap/v1/'
export const ADMIN_API = 'admin/api/'
export const AIDED = 'aided/api/'
export const PREVENT = 'prevent/wap/v1/'
export const PREVENT_API = 'prevent/api/v1/'
export const MEMBER = 'member/api/v1/'
export const PROMOTION = 'promotion/api/v1/'

export const PREFIXES = { ADMIN, ADMIN_API, AIDED, PREVENT, PREVENT_API, MEMBER, PROMOTION } as const

/** Path stems installed for every screen; no request path is built from them. */
export const moudules = {
  admin: 'admin/wap/v1/',
  aided: 'aided/api/',
  prevent: 'prevent/api/v1/',
} as const

/** The one endpoint path written without a service prefix. */
export const AREA_TREE_PATH = 'admin/api/area/getAreaTreeByModel'

/** Where the auxiliary server serves captcha pictures (outside the AIDED prefix). */
export const CAPTCHA_PATH = '/api/captcha/kaptcha.jpg'

/** Default ports of the two servers; the app derives the auxiliary address from the second. */
export const DEFAULT_PORT = 8080
export const DEFAULT_AIDED_PORT = 8081
