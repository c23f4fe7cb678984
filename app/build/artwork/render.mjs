// Rasterises every SVG in this folder to a transparent PNG at twice its drawn size into
// public/static/images/. Run after editing the artwork:  node app/build/artwork/render.mjs
// Chromium comes from CHROMIUM_PATH, or the first chromium / chromium-browser / google-chrome on PATH.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { delimiter, join, dirname, basename } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', '..', 'public', 'static', 'images')

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}

const only = process.argv.slice(2)
const sources = readdirSync(here).filter((f) => f.endsWith('.svg') && (!only.length || only.includes(basename(f, '.svg'))))
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  for (const file of sources) {
    const svg = readFileSync(join(here, file), 'utf8')
    const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1])
    const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1])
    if (!width || !height) throw new Error(`${file}: the root <svg> needs width and height`)
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 })
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    const target = join(out, file.replace(/\.svg$/, '.png'))
    await page.locator('svg').first().screenshot({ path: target, omitBackground: true })
    await page.close()
    console.log(`${basename(target)}  ${width * 2}x${height * 2}  ${(statSync(target).size / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
