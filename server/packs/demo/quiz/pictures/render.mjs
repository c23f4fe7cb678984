// Renders every option picture SVG in this folder to a WebP beside it, at the size the SVG declares:
// Chromium draws the SVG, cwebp encodes it. Run after editing a picture:  node pictures/render.mjs [name …]
// Chromium comes from CHROMIUM_PATH or the first chromium / chromium-browser / google-chrome on PATH.
import { readdirSync, readFileSync, statSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { delimiter, join, dirname, basename } from 'node:path'
import { tmpdir } from 'node:os'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
// Option pictures sit in a question card beside several others; keep each small enough for a slow phone.
const LIMIT = 30 * 1024

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

function declaredSize(svg, file) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1])
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1])
  if (!width || !height) throw new Error(`${file}: the svg element needs whole-pixel width and height`)
  return { width, height }
}

const browserPath = process.env.CHROMIUM_PATH ?? onPath(['chromium', 'chromium-browser', 'google-chrome'])
if (!browserPath) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
const cwebp = onPath(['cwebp'])
if (!cwebp) throw new Error('cwebp not found on PATH')

const only = process.argv.slice(2)
const sources = readdirSync(here).filter((f) => f.endsWith('.svg') && (!only.length || only.includes(basename(f, '.svg'))))
const scratch = mkdtempSync(join(tmpdir(), 'pictures-'))
const browser = await chromium.launch({ executablePath: browserPath })
try {
  for (const file of sources) {
    const svg = readFileSync(join(here, file), 'utf8')
    const size = declaredSize(svg, file)
    const page = await browser.newPage({ viewport: size })
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`)
    const png = join(scratch, file.replace(/\.svg$/, '.png'))
    await page.locator('svg').first().screenshot({ path: png })
    await page.close()
    const target = join(here, file.replace(/\.svg$/, '.webp'))
    // Flat artwork compresses well; step the quality down only if a picture would pass the size limit.
    for (const quality of [85, 75, 65, 55]) {
      execFileSync(cwebp, ['-quiet', '-q', String(quality), png, '-o', target])
      if (statSync(target).size <= LIMIT) break
    }
    const bytes = statSync(target).size
    if (bytes > LIMIT) throw new Error(`${basename(target)} is ${bytes} bytes, over the ${LIMIT} byte limit`)
    console.log(`${basename(target)}  ${size.width}x${size.height}  ${(bytes / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
  rmSync(scratch, { recursive: true, force: true })
}
