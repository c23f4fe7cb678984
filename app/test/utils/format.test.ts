/*
 * Tables of inputs and expected results for masking phone numbers, writing dates in a pattern and
 * deciding whether an offered version is newer. Input that cannot be used gives the empty text or
 * false, not an error.
 */
import { describe, expect, it } from 'vitest'
import { formateDate, hasUpdateVersion, maskPhone } from '@/utils/format'

describe('maskPhone', () => {
  // Eleven digits are required, as text or number; the first three and last four stay. Twelve or
  // ten digits give ''.
  it.each([
    ['13800138000', '138****8000'],
    [13912345678, '139****5678'],
    ['138001380001', ''],
    ['1380013800', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('formateDate', () => {
  // Date counts months from 0, so (2024, 0, 2) is 2 January. In the pattern MM is the month, mm
  // the minutes, and hh runs to 23.
  it.each([
    [new Date(2024, 0, 2, 9, 5, 3), 'yyyy-MM-dd hh:mm:ss', '2024-01-02 09:05:03'],
    [new Date(2024, 11, 31, 21, 0, 0), 'yyyy-MM-dd hh:mm:ss', '2024-12-31 21:00:00'],
    [new Date(2024, 11, 31, 21, 0, 0), 'yyyy-MM-dd', '2024-12-31'],
    [new Date(2024, 5, 7, 0, 0, 9), 'dd/MM/yyyy T hh:mm:ss', '07/06/2024 T 00:00:09'],
    // the wire format is read as local time
    ['2024-03-04 21:07:08', 'yyyy-MM-dd hh:mm:ss', '2024-03-04 21:07:08'],
    [new Date(2024, 2, 4, 21, 7, 8).getTime(), 'hh:mm', '21:07'],
  ])('%s with %s → %s', (date, pattern, text) => {
    expect(formateDate(date, pattern)).toBe(text)
  })

  it('gives the empty text for a date it cannot read', () => {
    expect(formateDate('not a date', 'yyyy-MM-dd')).toBe('')
  })
})

describe('hasUpdateVersion', () => {
  // Parts compare as numbers from the left: '2.10.0' beats '2.9.0' because 10 > 9, where comparing
  // text would say the opposite. '3' against '2.9.9' is settled by the first part.
  it.each([
    ['2.5.1', '2.5.0', true],
    ['2.4.9', '2.5.0', false],
    ['3', '2.9.9', true],
    ['2.5', '2.5.0', false],
    ['2.5.0', '2.5.0', false],
    ['2.6', '2.5.9', true],
    ['2.10.0', '2.9.0', true],
    ['', '2.5.0', false],
    [undefined, '2.5.0', false],
    // a part the current version lacks decides nothing
    ['2.5.1', '2.5', false],
    ['3.0.0', '', false],
  ])('%s against %s → %s', (next, current, newer) => {
    expect(hasUpdateVersion(next, current)).toBe(newer)
  })
})
