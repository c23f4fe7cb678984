/*
 * Tables for the text checks, most of which answer true or false for the whole text. isLocalUrl
 * and asRouteUrl also know the app's pages, so a well-formed path to an unknown page is refused.
 * asRouteUrl goes further and returns the address in a uniform form, or undefined when it is no
 * page of the app.
 */
import { describe, expect, it } from 'vitest'
import { asRouteUrl, isIDCard, isLocalUrl, isPhone, isUrl } from '@/utils/validate'

describe('isPhone', () => {
  // Eleven digits beginning with 1 are needed, but not every second digit will do, as 128… shows.
  // Nothing is trimmed, so a leading space fails.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok)
  })
})

describe('isIDCard', () => {
  // The last character is a check digit. For 11010519491231002X the weighted sum of the first 17
  // digits is 167, 167 mod 11 is 2, and 2 stands for X. Digits 7 to 14 are the birth date, which
  // must exist and not lie in the future.
  it.each([
    ['110101199003074418', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199003074417', false], // wrong check digit
    ['11010519491231002Y', false],
    ['110101199002304411', false], // 30 February
    ['110101189912314415', false], // before 1900
    ['110101209901014418', false], // born in the future
    ['01010119900307441X', false], // area code starting with 0
    ['11010119900307441', false],
    ['1101011990030744188', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isIDCard(text)).toBe(ok)
  })
})

describe('isUrl', () => {
  // 'http:example.com' is refused although the URL parser would accept it, so both slashes are
  // required. The scheme may be in capitals.
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=1#c', true],
    ['HTTPS://Example.com/x', true],
    ['http:example.com', false],
    ['ftp://example.com', false],
    ['//example.com', false],
    ['/pages/learning/page', false],
    ['https://exa mple.com', false],
    ['https://', false],
  ])('%j → %s', (text, ok) => {
    expect(isUrl(text)).toBe(ok)
  })
})

describe('isLocalUrl', () => {
  // The leading "/" is optional and the query is ignored, but the route must match in full:
  // '/pages/learning/content' is only the start of a page's path.
  it.each([
    ['/pages/learning/content/page', true],
    ['/pages/learning/content/page?contId=12', true],
    ['pages/mine/shop/page?a=1&b=2', true],
    ['/pages/mine/help/reader', true],
    ['/pages/learning/unknown/page', false],
    ['/pages/learning/content', false],
    ['https://example.com/pages/learning/page', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isLocalUrl(text)).toBe(ok)
  })
})

describe('asRouteUrl', () => {
  // The result starts with exactly one "/", whether the input had none or two. A fragment and a
  // bare "?" are dropped, while a query is kept as written, even with a space in it.
  it.each([
    ['pages/mine/page', '/pages/mine/page'],
    ['/pages/learning/content/page?contId=12&t=a b', '/pages/learning/content/page?contId=12&t=a b'],
    ['//pages/mine/page?x=1#top', '/pages/mine/page?x=1'],
    ['/pages/mine/page?', '/pages/mine/page'],
    ['/pages/learning/unknown/page?contId=1', undefined],
    ['https://example.com/pages/mine/page', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, url) => {
    expect(asRouteUrl(text)).toBe(url)
  })
})
