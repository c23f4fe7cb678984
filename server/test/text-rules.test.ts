/*
 * Checks the text rules on their own, then that the address endpoints apply them. The first two
 * blocks are tables of input and expected result for pure functions: whether text is well formed,
 * printable, within a length or a real name, and how unprintable characters are escaped for the
 * operator. The last block starts a server, signs in once and sends bad fields through adding and
 * editing, reading the list back to show that a refusal stored nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLineText, isPrintableText, isRealName, isWellFormedText, REAL_NAME_MAX, textLength } from '../../common/rules.ts'
import { shown } from '../src/ops/verb.ts'
import { bearer, contract, pathOf, postJson, startServers, tokenFor, type TestServers } from './helpers.ts'

describe('the shared text rules', () => {
  // Half of a surrogate pair fails both checks. Control, direction-override, zero-width and
  // line-separator characters are valid Unicode, so they fail only the printable one.
  it.each([
    // text, well-formed, printable
    ['张三', true, true],
    ['Zhang San', true, true],
    ['𠮷野家 🙂', true, true],
    ['q\ud800q', false, false],
    ['\udc00', false, false],
    ['\ud83d', false, false],
    ['张\u0000三', true, false],
    ['\u001b[31m红', true, false],
    ['\u202e三张', true, false],
    ['零\u200b宽', true, false],
    ['一\u2028行', true, false],
    ['a\tb', true, false],
    ['a\nb', true, false],
    ['\u007f', true, false],
    ['\u0085', true, false],
  ])('%j: well-formed %s, printable %s', (text, wellFormed, printable) => {
    expect(isWellFormedText(text)).toBe(wellFormed)
    expect(isPrintableText(text)).toBe(printable)
  })

  it('counts characters as a person does, and bounds a line by them', () => {
    // Each of these emoji takes two UTF-16 units, so .length would say 6 here.
    expect(textLength('🙂🙂🙂')).toBe(3)
    expect(textLength('𠮷')).toBe(1)
    expect(isLineText('🙂'.repeat(12), 1, 12)).toBe(true)
    expect(isLineText('🙂'.repeat(13), 1, 12)).toBe(false)
    expect(isLineText('', 1, 12)).toBe(false)
    // The number 12 is not text, so it is refused without an error.
    expect(isLineText(12, 1, 12)).toBe(false)
  })

  // padEnd counts UTF-16 units, and these characters take one each, so the two padded names are
  // exactly at the limit and one past it.
  it.each([
    ['张三', true],
    ['欧阳'.padEnd(REAL_NAME_MAX, '一'), true],
    ['欧阳'.padEnd(REAL_NAME_MAX + 1, '一'), false],
    ['', false],
    [' 张三', false],
    ['张\u0000三', false],
    ['张\ud800', false],
    [null, false],
  ])('a real name %j: %s', (text, ok) => {
    expect(isRealName(text)).toBe(ok)
  })
})

describe('text shown to the operator', () => {
  // Keeping lines spares the newline and the tab but not the carriage return. A character above
  // U+FFFF is escaped in the braced form, since four hex digits cannot hold it.
  it.each([
    ['plain 张三 🙂', false, 'plain 张三 🙂'],
    ['\u001b[2J', false, '\\u001b[2J'],
    ['a\nb\tc\r', false, 'a\\u000ab\\u0009c\\u000d'],
    ['a\nb\tc\r', true, 'a\nb\tc\\u000d'],
    ['\u202eabc', true, '\\u202eabc'],
    ['\ud800x', false, '\\ud800x'],
    ['tag\u{e0041}', false, 'tag\\u{e0041}'],
  ])('%j (keeping lines: %s) reads %j', (text, keepLines, expected) => {
    expect(shown(text, keepLines)).toBe(expected)
  })
})

describe('delivery address fields', () => {
  let s: TestServers
  let token: string
  beforeAll(async () => {
    s = await startServers()
    token = await tokenFor(s.main, '13800138001')
  })
  afterAll(() => s.stop())

  // The body is spread last, so a test could override the two common fields.
  const call = (e: (typeof contract.shop)[keyof typeof contract.shop], body: object) =>
    postJson(s.main, pathOf(e), { appId: 'user_app', endpoint: 'app', ...body }, bearer(token)).then((a) => a.body)
  const VALID = { name: '赵敏', mobile: '13912340000', provinceId: '430000', cityId: '430100', regionId: '430104', addr: '岳麓大道 58 号 2 栋 301', defAddr: '', defaultFlag: false }
  const list = async () => (await call(contract.shop.getAddressList, {})).data as { addrId: string; name: string; addr: string }[]

  it.each([
    ['a name with a lone surrogate', { name: '赵\ud800敏' }, '请输入有效收件人'],
    ['a name with a right-to-left override', { name: '\u202e敏赵' }, '请输入有效收件人'],
    ['an address with a lone surrogate', { addr: '岳麓大道\udc0058号' }, '请输入详细地址'],
  ])('refuse %s, when added and when edited, and keep what was stored', async (_what, fields, respMsg) => {
    expect(await call(contract.shop.addAddress, { ...VALID, ...fields })).toMatchObject({ success: false, respMsg })
    // The rows share one account, so this holds only because each row deletes its address at the
    // end.
    expect(await list()).toEqual([])
    expect((await call(contract.shop.addAddress, VALID)).success).toBe(true)
    const [stored] = await list()
    // Uses the id of a stored address, so the refusal comes from the bad field and not from an
    // unknown row.
    expect(await call(contract.shop.updateAddress, { ...VALID, ...fields, addrId: stored.addrId })).toMatchObject({ success: false, respMsg })
    expect(await list()).toEqual([stored])
    await call(contract.shop.updateAddress, { addrId: stored.addrId, isDeleted: 'Y' })
  })
})
