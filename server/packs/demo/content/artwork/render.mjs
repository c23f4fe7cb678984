// Renders the pack's pictures and videos from scenes.mjs into ../media/.
//   node render.mjs                 everything
//   node render.mjs cover-cpr-guide video-cpr   only the named outputs
// Pictures become WebP (quality 75) through Chromium's own encoder; videos are cross-faded slides
// encoded by ffmpeg as H.264 so that every phone plays them inline.
// Chromium comes from CHROMIUM_PATH, or the first chromium / chromium-browser / google-chrome on PATH;
// ffmpeg from FFMPEG_PATH or PATH.
import { writeFileSync, mkdtempSync, rmSync, statSync, existsSync } from 'node:fs'
import { delimiter, join, dirname } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { pictures, videos } from './scenes.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'media')
/**
 * Seconds that neighbouring slides overlap. encodeVideo and the logged total both subtract it once
 * per join, so they must share this value.
 */
const FADE = 0.5

/**
 * Directory order beats name order: a google-chrome in an earlier PATH directory wins over a
 * chromium in a later one. Returns null when nothing matches.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

const chromiumPath = process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser', 'google-chrome'])
if (!chromiumPath) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')

const only = process.argv.slice(2)
const wanted = (name) => !only.length || only.includes(name)

/**
 * The leading \s keeps stroke-width from matching as width. A value with a unit, such as "800px",
 * does not match, becomes NaN and throws just like a missing or zero one.
 */
function size(svg) {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1])
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1])
  if (!width || !height) throw new Error('the root <svg> needs width and height')
  return { width, height }
}

/**
 * On success the page is returned still open and the caller must close it, because toWebp goes on
 * to use it as its encoder. On failure it is closed here.
 */
async function toPng(browser, svg) {
  const { width, height } = size(svg)
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  try {
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`)
    // Without this wait the screenshot could catch text before its fonts have loaded.
    await page.evaluate(() => document.fonts.ready)
    return { page, png: await page.locator('svg').first().screenshot({ type: 'png' }) }
  } catch (e) {
    await page.close()
    throw e
  }
}

async function toWebp(browser, svg, quality = 0.75) {
  const { page, png } = await toPng(browser, svg)
  try {
    // The callback runs inside the page and cannot see Node variables, so the PNG travels in as
    // base64 and the result returns as a data URL.
    const dataUrl = await page.evaluate(async ({ b64, q }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', q)
    }, { b64: png.toString('base64'), q: quality })
    // toDataURL falls back to PNG for a type it cannot encode instead of throwing, so the prefix
    // is the only sign of failure.
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP')
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  } finally {
    await page.close()
  }
}

function encodeVideo(framePaths, seconds, target) {
  const ffmpeg = process.env.FFMPEG_PATH || onPath(['ffmpeg'])
  if (!ffmpeg) throw new Error('ffmpeg not found: put it on PATH or set FFMPEG_PATH')
  // These options apply to the -i that follows them, turning each still into a 25 fps stream
  // lasting its own number of seconds.
  const inputs = framePaths.flatMap((p, i) => ['-framerate', '25', '-loop', '1', '-t', String(seconds[i]), '-i', p])
  let graph = ''
  let last = '[0:v]'
  let offset = 0
  for (let i = 1; i < framePaths.length; i++) {
    // Offsets count from the start of the merged stream so far. Slides of 4, 5 and 3 seconds give
    // 3.5, then 3.5 + 4.5 = 8.
    offset += seconds[i - 1] - FADE
    graph += `${last}[${i}:v]xfade=transition=fade:duration=${FADE}:offset=${offset.toFixed(2)}[v${i}];`
    last = `[v${i}]`
  }
  // With a single slide the loop never runs, last is still [0:v], and the graph is just this
  // format step.
  graph += `${last}format=yuv420p[out]`
  execFileSync(ffmpeg, ['-y', '-loglevel', 'error', ...inputs, '-filter_complex', graph, '-map', '[out]',
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '26', '-r', '25', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', target])
}

const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  for (const [name, svg] of Object.entries(pictures)) {
    if (!wanted(name)) continue
    const target = join(out, `${name}.webp`)
    writeFileSync(target, await toWebp(browser, svg))
    const { width, height } = size(svg)
    console.log(`${name}.webp  ${width}x${height}  ${(statSync(target).size / 1024).toFixed(1)} KB`)
  }
  for (const [name, frames] of Object.entries(videos)) {
    if (!wanted(name)) continue
    // Each video gets its own scratch directory, which the finally block removes even when ffmpeg
    // fails.
    const work = mkdtempSync(join(tmpdir(), `${name}-`))
    try {
      const paths = []
      for (const [i, [svg]] of frames.entries()) {
        const { page, png } = await toPng(browser, svg)
        await page.close()
        const p = join(work, `frame-${i}.png`)
        writeFileSync(p, png)
        paths.push(p)
      }
      const seconds = frames.map(([, s]) => s)
      const target = join(out, `${name}.mp4`)
      encodeVideo(paths, seconds, target)
      // Slides of 4, 5 and 3 seconds have two joins: 12 - 2 * 0.5 = 11 seconds.
      const total = seconds.reduce((a, b) => a + b, 0) - FADE * (seconds.length - 1)
      console.log(`${name}.mp4  ${total.toFixed(1)} s  ${(statSync(target).size / 1024).toFixed(1)} KB`)
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }
} finally {
  await browser.close()
}
