// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/utils/html'

describe('sanitizeHtml', () => {
  // Each row pairs markup with a fragment that must be gone. The output is lower-cased first, so a
  // fragment surviving in other letter case would also fail.
  it.each([
    ['<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['<p>a</p><script>alert(1)</script>', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
    ['<svg><g onload="alert(1)"></g></svg>', 'onload'],
    ['<form action="https://evil.example"><input name="password"></form>', '<input'],
    ['<style>body{display:none}</style><p>x</p>', '<style'],
  ])('removes what can run code or phish: %s', (dirty, gone) => {
    expect(sanitizeHtml(dirty).toLowerCase()).not.toContain(gone)
  })

  it('keeps formatting, pictures, videos and links', () => {
    // The result must equal the input character for character, so the markup is written as a
    // serialiser would print it, for instance controls="" instead of a bare controls.
    const html =
      '<h2 style="color:red">标题</h2><p><strong>粗</strong> <em>斜</em></p><ul><li>一</li></ul>' +
      '<img src="/upload/a.png" alt="图"><video src="/upload/v.mp4" controls=""></video><a href="https://example.com">链接</a>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('makes links that open elsewhere unable to reach back', () => {
    // The input has no rel, so it must be added: noopener denies the opened page its
    // window.opener, and noreferrer withholds the referring address.
    const out = sanitizeHtml('<a href="https://example.com" target="_blank">x</a>')
    expect(out).toContain('target="_blank"')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('gives the empty text for no input', () => {
    expect(sanitizeHtml('')).toBe('')
    // A missing value gives '' too, so the result can be used as markup without a check.
    expect(sanitizeHtml(undefined)).toBe('')
  })
})
