// Rasterises every SVG in this folder to a transparent PNG at twice its drawn size into
// public/static/images/, and beside it a WebP copy where that is smaller (screens that load a picture
// first name the WebP copy; every PNG address stays). Run after editing the artwork:
//   node app/build/artwork/render.mjs
// Chromium comes from CHROMIUM_PATH, or the first chromium / chromium-browser / google-chrome on PATH.
import { readdirSync, readFileSync, statSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { delimiter, join, dirname, basename } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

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

/** Lossy, but at a quality where the flat colours and gradients of the artwork show no loss. */
const WEBP_QUALITY = 0.9

/** The PNG re-encoded as WebP by the browser's own encoder. */
async function webpOf(page, png) {
  const dataUrl = await page.evaluate(
    async ({ src, quality }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  )
  if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this browser cannot encode WebP')
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

/**
 * The app's icons are flat colours over one gradient: as palette PNGs they are a fifth of the size with
 * no visible change. The browser fetches them with every first visit (the manifest's icon, the tab's).
 */
const PALETTE = /^(app-icon-|logo\.|favicon\.)/
const paletteOf = (png) => sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()

/** Folders whose pictures the screens name under the same folder of static/images/ ("newImg/species.png"). */
const SUBFOLDERS = ['newImg']

const only = process.argv.slice(2)
const sources = ['', ...SUBFOLDERS]
  .flatMap((dir) => readdirSync(join(here, dir)).map((f) => (dir ? `${dir}/${f}` : f)))
  .filter((f) => f.endsWith('.svg') && (!only.length || only.includes(basename(f, '.svg'))))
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
    mkdirSync(dirname(target), { recursive: true })
    const shot = await page.locator('svg').first().screenshot({ path: target, omitBackground: true })
    const webp = await webpOf(page, shot)
    let png = shot
    if (PALETTE.test(basename(target))) {
      const small = await paletteOf(shot)
      if (small.length < png.length) writeFileSync(target, (png = small))
    }
    const webpTarget = target.replace(/\.png$/, '.webp')
    let note = ''
    if (webp.length < png.length) {
      writeFileSync(webpTarget, webp)
      note = `, WebP ${(webp.length / 1024).toFixed(1)} KB`
    } else {
      rmSync(webpTarget, { force: true })
    }
    await page.close()
    console.log(`${basename(target)}  ${width * 2}x${height * 2}  ${(statSync(target).size / 1024).toFixed(1)} KB${note}`)
  }
} finally {
  await browser.close()
}
