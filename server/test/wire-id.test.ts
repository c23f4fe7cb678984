/*
 * Checks that an id arriving as text becomes a positive whole number or undefined, and that the
 * stricter variant throws a domain error instead.
 */
import { describe, expect, it } from 'vitest'
import { isDomainError } from '../src/domain/errors.ts'
import { wireId, wireIdOr } from '../src/http/ids.ts'

describe('an id from the wire', () => {
  // Surrounding spaces and leading zeros are accepted, full-width digits are not. Fifteen digits
  // pass and sixteen fail, which keeps results within exact integers.
  it.each([
    ['1', 1],
    [' 42 ', 42],
    ['007', 7],
    ['123456789012345', 123456789012345],
    ['0', undefined],
    ['000', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['0x1f', undefined],
    ['1 2', undefined],
    ['１２', undefined],
    ['1234567890123456', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('reads %j as %s', (text, id) => {
    expect(wireId(text)).toBe(id)
  })

  it('is a not-found with the caller’s message when the text names no row', () => {
    expect(wireIdOr(' 9 ', '不存在')).toBe(9)
    let thrown: unknown
    try {
      wireIdOr('abc', '课程不存在')
    } catch (error) {
      thrown = error
    }
    // If nothing was thrown, the left side is false and the comparison fails.
    expect(isDomainError(thrown) && [thrown.kind, thrown.message]).toEqual(['notFound', '课程不存在'])
  })
})
