// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://192.168.1.5:8080/pages/learning/page" }
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Loads a fresh copy of the config for the given settings. Without resetModules the second import
 * would return the cached module, with addresses worked out for an earlier test.
 */
const load = async (env: Record<string, string>) => {
  vi.resetModules()
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
  return import('@/utils/config')
}

afterEach(() => vi.unstubAllEnvs())

describe('base addresses', () => {
  it('follow the address the app was loaded from, the auxiliary server on its own port', async () => {
    // Empty text counts as not set, and stubbing it also hides values from a local env file. The
    // host then comes from the page address given in the environment options at the top.
    const config = await load({ VITE_BASE_URL: '', VITE_AIDED_URL: '', VITE_AIDED_PORT: '' })
    expect(config.baseURL).toBe('http://192.168.1.5:8080')
    expect(config.aidedUrl).toBe('http://192.168.1.5:8081')
  })

  it('take the auxiliary port from the build setting', async () => {
    const config = await load({ VITE_BASE_URL: '', VITE_AIDED_URL: '', VITE_AIDED_PORT: '9091' })
    expect(config.aidedUrl).toBe('http://192.168.1.5:9091')
  })

  it('take the auxiliary port the serving page names when the build sets none', async () => {
    // The tag must be in place before load() runs. The document is shared by the tests of this
    // file, so the finally block empties the head even when an assertion fails.
    document.head.innerHTML = '<meta name="velotra-aided-port" content="18081">'
    try {
      const config = await load({ VITE_BASE_URL: '', VITE_AIDED_URL: '', VITE_AIDED_PORT: '' })
      expect(config.aidedUrl).toBe('http://192.168.1.5:18081')
    } finally {
      document.head.innerHTML = ''
    }
  })

  it('take fixed addresses from the build settings without a trailing "/"', async () => {
    const config = await load({ VITE_BASE_URL: 'https://api.example.com/', VITE_AIDED_URL: 'https://files.example.com//' })
    expect(config.baseURL).toBe('https://api.example.com')
    expect(config.aidedUrl).toBe('https://files.example.com')
  })
})
