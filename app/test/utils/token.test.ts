/*
 * Runs the real head script of index.html in the test page and compares its signed-in mark with
 * what the token functions report. The two read the same storage entry separately, so these tests
 * catch one changing without the other.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform'
import { forgetToken, storedToken, storeToken, TOKEN_KEY } from '@/utils/token'

const PAGE = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8')
/** The page's head script, which marks the page before the body is parsed. */
const HEAD_SCRIPT = /<head>[\s\S]*?<script>([\s\S]*?)<\/script>[\s\S]*?<\/head>/.exec(PAGE)?.[1] ?? ''

/**
 * The mark is removed first, so the result comes from this run and not from an earlier one.
 */
const markedByHead = () => {
  document.documentElement.removeAttribute('data-signed-in')
  new Function(HEAD_SCRIPT)()
  return document.documentElement.hasAttribute('data-signed-in')
}

beforeEach(() => localStorage.clear())

describe('the page head’s signed-in mark', () => {
  it.each<[string, () => void]>([
    ['a stored token', () => storeToken('t-1')],
    ['a signed-out phone', () => forgetToken()],
    ['nothing stored', () => {}],
    ['a stored value of another type', () => setStorageSync(TOKEN_KEY, 42)],
    ['unreadable stored text', () => localStorage.setItem(TOKEN_KEY, '{')],
  ])('agrees with the app on whether a reader is signed in, for %s', (_, arrange) => {
    arrange()
    expect(markedByHead()).toBe(Boolean(storedToken()))
  })

  it('marks the page once a token is stored under the app’s key', () => {
    storeToken('t-1')
    // Demands a real `true`: had the script not been found, the empty function would never mark
    // the page.
    expect(markedByHead()).toBe(true)
    forgetToken()
    expect(markedByHead()).toBe(false)
  })

  it('leaves the page unmarked where storage cannot be read', () => {
    // A token is stored first, so the missing mark can only come from the blocked read.
    storeToken('t-1')
    const blocked = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('blocked')
    })
    try {
      expect(markedByHead()).toBe(false)
    } finally {
      blocked.mockRestore()
    }
  })
})
