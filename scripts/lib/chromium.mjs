// Finds the Chromium that the browser tests and the bench drive: never a browser of their own.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first of the `settings` that is set (it must name an executable), else the first Chromium on PATH. */
export function findChromium(settings = ['CHROMIUM_PATH']) {
  for (const name of settings) {
    const configured = process.env[name]
    if (configured) {
      if (!isExecutable(configured)) throw new Error(`${name} does not name an executable file: ${configured}`)
      return configured
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error(`No Chromium found: install it so that \`chromium\` is on PATH, or set ${settings.join(' or ')}`)
}
