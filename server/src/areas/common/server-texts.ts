import sanitizeHtml from 'sanitize-html'
import type { Ctx } from '../../context.ts'
import type { Q } from '../../db/index.ts'
import { notFound } from '../../domain/errors.ts'

/** The four texts of the settings screen, by the codes the app asks with. */
export const TEXT_CODES = {
  privateAgreement: '隐私政策',
  serviceStatement: '服务声明',
  contactUs: '联系我们',
  makeSelf: '关于我们',
} as const
export type TextCode = keyof typeof TEXT_CODES
export const isTextCode = (code: string): code is TextCode => Object.prototype.hasOwnProperty.call(TEXT_CODES, code)

export const TEXT_MSG = { unknown: '未找到该设置项' } as const

/** Longest text an operator may store, in characters. */
export const TEXT_MAX = 200_000

/**
 * What a policy text may keep: structure, emphasis, lists, tables and plain links. Scripts,
 * styles, frames, forms, pictures and every event attribute go.
 */
const POLICY: sanitizeHtml.IOptions = {
  allowedTags: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'section', 'blockquote', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small',
    'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a'],
  allowedAttributes: { a: ['href', 'title'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
}

export const cleanHtml = (html: string) => sanitizeHtml(html, { ...POLICY, allowedAttributes: { ...POLICY.allowedAttributes, a: ['href', 'title', 'rel', 'target'] } })

export function createServerTextService(ctx: Pick<Ctx, 'repos' | 'clock'>) {
  const { repos, clock } = ctx
  return {
    async get(code: string): Promise<{ settingCode: string; settingValue: string }> {
      if (!isTextCode(code)) throw notFound(TEXT_MSG.unknown)
      return { settingCode: code, settingValue: (await repos.serverTexts.get(code))?.html ?? '' }
    },
    /** Cleans and stores; answers what was stored. */
    async set(code: TextCode, html: string, q?: Q): Promise<string> {
      if (html.length > TEXT_MAX) throw new Error(`the text is longer than ${TEXT_MAX} characters`)
      const clean = cleanHtml(html)
      await repos.serverTexts.put(code, clean, clock(), q)
      return clean
    },
  }
}
