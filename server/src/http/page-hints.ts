import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import sanitizeHtml from 'sanitize-html'
import { Value } from 'typebox/value'
import type { Endpoint } from '../shared.ts'

/** What the build's manifest says of one module. */
interface ManifestEntry {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestEntry>

/** The screen the page names by itself (the build preloads it into index.html). */
const ENTRY_SCREEN = 'src/pages/login/account/page.vue'
const MANIFEST = join('.vite', 'manifest.json')

/**
 * What a screen's page carries of its own, keyed by route ("pages/learning/page"): extra tags for the
 * head (a picture known only from the data, such as the learning tab's banner, or the data itself),
 * and markup the page shows in the app's root until the app draws the screen over it.
 */
export interface ScreenHintParts {
  head: string[]
  /** What the screen paints first, in its place, before the scripts have run. */
  shell?: string
}
/** A screen's hints; those drawn from the data are read from the database, hence a promise. */
export type ScreenHint = (request: FastifyRequest) => string[] | ScreenHintParts | Promise<string[] | ScreenHintParts>
export type ScreenHints = Map<string, ScreenHint>

/**
 * The page as served for one screen: the files that screen needs are named in it, so they load with
 * the entry script instead of after it; what only the entry screen needs (its chunk, its header
 * picture) is left out of other screens' pages. Without a build manifest the page stays as built.
 */
export function pageForScreen(root: string, screenHints: ScreenHints = new Map()) {
  let manifest: { mtime: number; entries: Manifest } | undefined
  const read = (): Manifest | undefined => {
    const file = join(root, MANIFEST)
    if (!existsSync(file)) return undefined
    const mtime = statSync(file).mtimeMs
    if (!manifest || manifest.mtime !== mtime) manifest = { mtime, entries: JSON.parse(readFileSync(file, 'utf8')) as Manifest }
    return manifest.entries
  }

  /** A module's file, what it imports at once, and their style sheets. */
  const closure = (entries: Manifest, key: string) => {
    const js = new Set<string>()
    const css = new Set<string>()
    const walk = (k: string) => {
      const e = entries[k]
      if (!e || js.has(e.file)) return
      js.add(e.file)
      for (const c of e.css ?? []) css.add(c)
      for (const i of e.imports ?? []) walk(i)
    }
    walk(key)
    return { js, css }
  }

  return async (built: string, path: string, request: FastifyRequest): Promise<string> => {
    const route = path.replace(/\/+$/, '')
    const entry = !route.startsWith('pages/') || `src/${route}.vue` === ENTRY_SCREEN
    const html = placeEntryShell(built, entry)
    let entries: Manifest | undefined
    try {
      entries = read()
    } catch {
      entries = undefined
    }
    const loaded = new Set<string>()
    for (const [key, e] of Object.entries(entries ?? {})) {
      if (!e.isEntry) continue
      const { js, css } = closure(entries!, key)
      for (const f of [...js, ...css]) loaded.add(f)
    }
    if (entry) {
      // Under its shell the sign-in screen is fetched once the shell's picture is painted, as any
      // screen behind a shell: named in the page, its files would share the line with the picture.
      if (!entries || !html.includes(`id="${SCREEN_SHELL_ID}"`)) return html
      return html.replace(/\s*<link rel="(?:modulepreload|stylesheet)"[^>]*href="\/([^"]+)"[^>]*>/g, (tag, f: string) => (loaded.has(f) ? tag : ''))
    }
    const own = entries?.[`src/${route}.vue`]
    if (!entries || !own) return html
    const screen = closure(entries, `src/${route}.vue`)
    // The HTTP layer comes with the first call; a screen other than the sign-in calls at once.
    for (const key of Object.keys(entries)) {
      if (/node_modules\/axios\//.test(key)) for (const f of closure(entries, key).js) screen.js.add(f)
    }
    const needed = new Set([...screen.js, ...screen.css])
    // What the page names beyond the entry script's own files is the entry screen's (the build
    // groups that screen into a chunk the manifest may not key by its source).
    let out = html.replace(/\s*<link rel="(?:modulepreload|stylesheet)"[^>]*href="\/([^"]+)"[^>]*>/g, (tag, f: string) =>
      loaded.has(f) || needed.has(f) ? tag : '',
    )
    // The header picture of the sign-in screens.
    if (!route.startsWith('pages/login/')) out = out.replace(/\s*<link rel="preload" as="image"[^>]*>/g, '')
    const named = (f: string) => loaded.has(f) || out.includes(`href="/${f}"`)
    const hint = await hintsOf(screenHints, route, request)
    // Beside the app's root, not in it: mounting the app empties its root, which would take the
    // picture away before it was ever painted; the app removes it once its screen is drawn.
    if (hint.shell) out = out.replace(APP_ROOT, `${shellOf(hint.shell)}\n    ${APP_ROOT}`)
    // With a shell, the screen's code waits until the shell is painted: before that it would only
    // take the line from the shell's picture, and hold up its first paint.
    const waits = hint.shell !== undefined
    const tags = [
      ...hint.head,
      // Fetched early but not render-blocking: the screen's script adds them when it runs, as built.
      ...(waits ? [] : [...screen.css].filter((f) => !named(f)).map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`)),
      ...(waits ? [] : [...screen.js].filter((f) => !named(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`)),
    ]
    return out.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
  }
}

/** The element of a screen's shell; the app removes it by this id. */
export const SCREEN_SHELL_ID = 'screen-shell'

const ENTRY_SHELL = /\s*<template id="entry-shell">([\s\S]*?)<\/template>/
const APP_ROOT = '<div id="app"></div>'

/**
 * The page's template of what the entry screen paints first becomes the entry page's shell, so it
 * shows before the scripts arrive; on every other screen's page it is left out. Beside the app's root
 * as every shell: in the root, mounting the app would take the picture away and the screen would
 * paint it again, after the scripts.
 */
function placeEntryShell(html: string, place: boolean): string {
  const shell = ENTRY_SHELL.exec(html)
  if (!shell) return html
  const out = html.replace(shell[0], '')
  return place ? out.replace(APP_ROOT, `${shellOf(shell[1].trim())}\n    ${APP_ROOT}`) : out
}

const shellOf = (markup: string) => `<div id="${SCREEN_SHELL_ID}" class="screen-shell" aria-hidden="true">${markup}</div>`

/** Design units (750 a screen width) as CSS, below the status bar when `top`. */
const units = (n: number, top = false) => `calc(${n} * var(--rpx)${top ? ' + var(--status-bar-height, 0px)' : ''})`

/**
 * Screens whose first paint needs no data: the mine tab draws its header band with the default
 * avatar while the user's record is on its way, and its largest picture is that avatar.
 */
const ARTWORK_HINTS: ScreenHints = new Map([
  [
    'pages/mine/page',
    () => ({
      head: [],
      shell:
        `<div style="box-sizing:border-box;height:${units(304, true)};padding:${units(56, true)} ${units(32)} 0;background:linear-gradient(135deg,#1557d6 0%,#2566e8 100%)">` +
        `<img src="/static/images/default_avatar.png" alt="" width="64" height="64" style="display:block;box-sizing:border-box;width:${units(128)};height:${units(128)};` +
        `border:${units(4)} solid rgba(255,255,255,.75);border-radius:50%;background:#fff;object-fit:cover"></div>`,
    }),
  ],
])

/**
 * The shop's header band, the same for everyone until the user's record arrives: the band's artwork
 * is the tab's largest picture, and the default avatar stands where the user's will. The goods'
 * pictures are not named: fetched beside the band, they only held it up.
 */
const SHOP_BAND = '/static/images/shop_band.webp'
const shopBand = (): ScreenHintParts => ({
  head: [picturePreload(SHOP_BAND)],
  shell:
    `<img class="screen-shell-banner" src="${SHOP_BAND}" alt="" width="750" height="400" fetchpriority="high" style="position:absolute;top:0;height:${units(400, true)}">` +
    `<img src="/static/images/default_avatar.png" alt="" width="56" height="56" style="position:absolute;top:calc(44px + ${units(24, true)});left:${units(32)};` +
    `box-sizing:border-box;width:${units(112)};height:${units(112)};border:${units(4)} solid rgba(255,255,255,.75);border-radius:50%;background:#fff;object-fit:cover">`,
})
ARTWORK_HINTS.set('pages/mine/shop/page', shopBand)

async function hintsOf(hints: ScreenHints, route: string, request: FastifyRequest): Promise<ScreenHintParts> {
  try {
    const hint = (await (hints.get(route) ?? ARTWORK_HINTS.get(route))?.(request)) ?? []
    return Array.isArray(hint) ? { head: hint } : hint
  } catch {
    // A hint only speeds the page up: without it the page is still right.
    return { head: [] }
  }
}


/** `text` as it may stand inside a double-quoted attribute or as element text. */
export function htmlEscaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The preload of a screen's largest picture, fetched before anything else of the screen. */
export function picturePreload(url: string): string {
  return `<link rel="preload" as="image" href="${htmlEscaped(url)}" fetchpriority="high">`
}

/**
 * A banner picture `top` design units (750 a screen width) below the status bar, `height` units
 * high, as the screen lays it out: it shows before the scripts have run, and the screen, drawn over
 * it, shows the same picture in the same place.
 */
export function bannerShell(url: string, top: number, height: number): string {
  return (
    `<img class="screen-shell-banner" src="${htmlEscaped(url)}" alt="" width="750" height="${height}" fetchpriority="high"` +
    ` style="margin-top:calc(${top} * var(--rpx) + var(--status-bar-height, 0px));height:calc(${height} * var(--rpx))">`
  )
}

/** The article shell's room for the strips above the article; the page's style sheet sizes it. */
export const ARTICLE_STRIPS_CLASS = 'article-shell-strips'

/**
 * What an article's page shows before the scripts run, as its screen lays it out (the bar, the title,
 * the source and the body). The body is cleaned here as the screen cleans it, and loses its pictures:
 * a shell is painted with the page, and pictures would only hold up the screen's code.
 */
export function articleShell(article: { title: string; contSource: string; body: string }): string {
  const body = sanitizeHtml(article.body, {
    allowedTags: sanitizeHtml.defaults.allowedTags.filter((t) => t !== 'img'),
    allowedAttributes: { a: ['href', 'title'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
  })
  return (
    `<div style="min-height:100vh;background:#fff">` +
    `<div style="box-sizing:content-box;height:${units(100)};padding:var(--status-bar-height, 0px) ${units(24)} 0 ${units(96)};border-bottom:1px solid #ebedf0;` +
    `display:flex;align-items:center;color:#222;font-size:${units(34)};font-weight:600">课程学习</div>` +
    // The room the screen keeps for a signed-in reader's strips: the page's head marks the page as
    // signed in before the body is parsed, so the shell is laid out with it from its first paint.
    `<div class="${ARTICLE_STRIPS_CLASS}"></div>` +
    `<div style="padding:${units(32)} ${units(32)} ${units(8)}">` +
    `<p style="margin:0 0 ${units(16)};color:#1f2329;font-size:${units(40)};font-weight:600;line-height:1.4">${htmlEscaped(article.title)}</p>` +
    `<p style="margin:0 0 ${units(28)};color:var(--app-muted);font-size:${units(24)}">来源：${htmlEscaped(article.contSource)}</p>` +
    `<div class="rich-text" style="color:#2f3542;font-size:${units(30)};line-height:1.8">${body}</div>` +
    `</div></div>`
  )
}

/** The auxiliary server as this request reaches it: the same host on the auxiliary port. */
export function aidedOriginOf(request: FastifyRequest, port: number): string {
  const host = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(request.headers.host ?? '')?.[1] ?? '127.0.0.1'
  return `${request.protocol}://${host}:${port}`
}

/**
 * What the server writes into a screen's page: the answer to a call the screen makes first (`url`
 * and `body`), or data the screen reads by name (`key`) to show before its own call answers.
 */
export type PrefetchedAnswer =
  | {
      /** The endpoint's address as declared (no leading slash). */
      url: string
      /** The fields the screen sends, exactly. */
      body: Record<string, unknown>
      /** What the call would answer as `data`. */
      data: unknown
    }
  | { key: string; data: unknown }

/** The id of the data block; the app reads it once and removes it. */
export const PREFETCHED_ID = 'prefetched-answers'

/**
 * The answer of `endpoint` to `body`, as the route would put it on the wire: fields its declaration
 * does not name are left out, as the route's serialiser leaves them out.
 */
export function prefetched(endpoint: Endpoint, body: Record<string, unknown>, data: unknown): PrefetchedAnswer {
  return { url: endpoint.url, body, data: Value.Clean(endpoint.data, Value.Clone(data)) }
}

/**
 * The answers as a JSON data block: a browser never runs it, so the page's script policy is kept,
 * and a "<" inside the data can neither end the block nor open a comment.
 */
export function prefetchedAnswers(answers: PrefetchedAnswer[]): string {
  const json = JSON.stringify(answers).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="${PREFETCHED_ID}">${json}</script>`
}
