// Renders the cover and picture SVGs of this pack to WebP beside them, at the size each SVG
// declares: Chromium draws the SVG, cwebp encodes it. Run after editing artwork:
//   node render.mjs [name …]
// Chromium comes from CHROMIUM_PATH or the first chromium / chromium-browser / google-chrome on PATH.
import { readdirSync, readFileSync, statSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { delimiter, join, dirname, basename } from 'node:path'
import { tmpdir } from 'node:os'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
// A cover is the one large picture of a lesson screen; option pictures come several to a step.
const FOLDERS = [
  { dir: 'covers', limit: 40 * 1024 },
  { dir: 'pictures', limit: 30 * 1024 },
]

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
const scratch = mkdtempSync(join(tmpdir(), 'scenes-'))
const browser = await chromium.launch({ executablePath: browserPath })
try {
  for (const { dir, limit } of FOLDERS) {
    const folder = join(here, dir)
    if (!existsSync(folder)) continue
    const sources = readdirSync(folder).filter((f) => f.endsWith('.svg') && (!only.length || only.includes(basename(f, '.svg'))))
    for (const file of sources) {
      const svg = readFileSync(join(folder, file), 'utf8')
      const size = declaredSize(svg, `${dir}/${file}`)
      const page = await browser.newPage({ viewport: size })
      await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`)
      const png = join(scratch, file.replace(/\.svg$/, '.png'))
      await page.locator('svg').first().screenshot({ path: png })
      await page.close()
      const target = join(folder, file.replace(/\.svg$/, '.webp'))
      // Flat artwork compresses well; step the quality down only if a file would pass its size limit.
      for (const quality of [85, 75, 65, 55]) {
        execFileSync(cwebp, ['-quiet', '-q', String(quality), png, '-o', target])
        if (statSync(target).size <= limit) break
      }
      const bytes = statSync(target).size
      if (bytes > limit) throw new Error(`${dir}/${basename(target)} is ${bytes} bytes, over the ${limit} byte limit`)
      console.log(`${dir}/${basename(target)}  ${size.width}x${size.height}  ${(bytes / 1024).toFixed(1)} KB`)
    }
  }
} finally {
  await browser.close()
  rmSync(scratch, { recursive: true, force: true })
}
