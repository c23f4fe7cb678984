// Renders goods.mjs into ../media/ as WebP (quality 80) through Chromium's own encoder.
//   node render.mjs                      every picture
//   node render.mjs safety-helmet        only the named ones
// Chromium comes from CHROMIUM_PATH, or the first chromium / chromium-browser / google-chrome on PATH.
import { existsSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { goods } from './goods.mjs'

/**
 * Each SVG from `goods` goes through one shared page in turn: laid out, captured as PNG, redrawn
 * on a canvas as WebP, then written to disk. An error stops the loop, leaving files already
 * written in place.
 */
const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'media')

/**
 * PATH order wins over name order: any of the three names in an earlier folder beats `chromium` in
 * a later one. CHROMIUM_PATH is returned without an existence check.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name)
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}

const only = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage({ viewport: { width: 320, height: 320 } })
  for (const [name, svg] of Object.entries(goods)) {
    // A requested name that matches no key is skipped silently.
    if (only.length && !only.includes(name)) continue
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`)
    await page.evaluate(() => document.fonts.ready)
    const png = await page.locator('svg').screenshot({ type: 'png' })
    // The callback runs inside the page and cannot see Node variables, so the PNG is passed in as
    // a data URL argument.
    const dataUrl = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', 0.8)
    }, `data:image/png;base64,${png.toString('base64')}`)
    // `toDataURL` falls back to PNG for an unsupported type instead of throwing, so the prefix is
    // checked.
    if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this browser cannot encode WebP')
    const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
    writeFileSync(join(out, `${name}.webp`), webp)
    console.log(`${name}.webp ${(webp.length / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
