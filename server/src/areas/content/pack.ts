/**
 * Content packs: the catalogue and its articles and videos as files an operator can write and
 * review, imported by `npm run ops -- content import <folder>` (the demo seed is one).
 *
 *   <folder>/catalog.yaml     the catalogue tree: key, name, slides (img, item), children
 *   <folder>/items/<key>.md   one article or video: YAML front matter, then its body in Markdown
 *   <folder>/media/           pictures and videos the items and banners name
 *
 * A pack is read and checked whole before anything is written; every problem is reported with
 * its file and line. Import upserts by key, so a pack imported again updates in place.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, extname, join } from 'node:path'
import MarkdownIt from 'markdown-it'
import { isMap, isSeq, LineCounter, parseDocument } from 'yaml'
import type { Ctx } from '../../context.ts'
import { records } from '../../shared.ts'
import { PackError, type PackIssue } from '../../packs/fields.ts'
import { SELF_PREFIX } from './content.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export { PackError, type PackIssue }

/**
 * 1 to 64 characters, and the first is never a hyphen.
 */
const KEY = /^[a-z0-9][a-z0-9-]{0,63}$/
const MEDIA = new Set(['.png', '.jpg', '.jpeg', '.webp', '.mp4'])
const KINDS = ['noCover', 'oneCover', 'threeCover', 'video'] as const
const QUESTION_TYPES = ['single', 'multiple', 'judge', 'order'] as const
/**
 * Counted in code points by spreading the string, so an emoji outside the basic plane counts once,
 * not twice.
 */
const TITLE_MAX = 60
/** Where the pack's media are stored, under the auxiliary server's files. */
export const MEDIA_DIR = 'content'

type Kind = (typeof KINDS)[number]
type QuestionType = (typeof QUESTION_TYPES)[number]

export interface PackCatalog {
  key: string
  name: string
  slides: { img: string; item?: string }[]
  children: PackCatalog[]
}

/**
 * For an "order" question the sequence of options is itself the answer, so right is false on each
 * of them.
 */
export interface PackQuestion {
  type: QuestionType
  title: string
  options: { text: string; right: boolean }[]
  explain: string
}

/**
 * The key comes from the file name, not the front matter. covers, videoCover and video hold bare
 * file names without "media/"; videoUrl2 is kept as the address the author wrote.
 */
export interface PackItem {
  key: string
  title: string
  catalog: string
  source: string
  kind: Kind
  covers: string[]
  videoCover: string
  video: string
  videoUrl2: string
  order: number
  summary: string
  questions: PackQuestion[]
  body: string
}

export interface ContentPack {
  dir: string
  catalogs: PackCatalog[]
  items: PackItem[]
  media: Set<string>
}

/** Reads YAML text into a document whose nodes know their lines. */
function yamlDoc(text: string, file: string, lineOffset: number, issues: PackIssue[]) {
  const counter = new LineCounter()
  const doc = parseDocument(text, { lineCounter: counter, prettyErrors: false })
  for (const e of doc.errors) issues.push({ file, line: (e.linePos?.[0]?.line ?? 0) + lineOffset || undefined, message: e.message.split('\n')[0] })
  // Finds the file line of a value, or of its direct parent when the value is missing: with no
  // title in the front matter, the problem points at the start of the whole map. Deeper gaps give
  // undefined.
  const lineOf = (path: (string | number)[]): number | undefined => {
    const node = doc.getIn(path, true) as { range?: [number, number, number] } | undefined
    const at = node?.range?.[0] ?? (path.length ? (doc.getIn(path.slice(0, -1), true) as { range?: [number] } | undefined)?.range?.[0] : undefined)
    return at === undefined ? undefined : counter.linePos(at).line + lineOffset
  }
  return { doc, lineOf }
}

/**
 * Anything but a string becomes empty, so an unquoted "title: 2024", which YAML reads as a number,
 * is reported as a missing title.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Reads and checks a pack; throws a PackError listing every problem found. */
export function readContentPack(dir: string): ContentPack {
  // Problems are gathered here and thrown together at the end, so each step below must carry on
  // with a harmless value after a failure.
  const issues: PackIssue[] = []
  const mediaDir = join(dir, 'media')
  // Only files directly in media/ count; subfolders are left out, and a pack without the folder
  // gets an empty set.
  const media = new Set(existsSync(mediaDir) ? readdirSync(mediaDir).filter((f) => statSync(join(mediaDir, f)).isFile()) : [])
  // Turns "media/a.png" into "a.png" and records a problem when the form, the extension or the
  // file is wrong. The extension may be in either case, but the name must match the set exactly. A
  // name returned after a problem goes no further than this read, because the pack is then
  // refused.
  const mediaRef = (value: unknown, file: string, line: number | undefined, what: string): string => {
    const ref = text(value)
    const name = ref.startsWith('media/') ? ref.slice('media/'.length) : ''
    if (!name || name.includes('/') || !MEDIA.has(extname(name).toLowerCase())) {
      issues.push({ file, line, message: `${what} must name a picture or video of media/ (${[...MEDIA].join(', ')}), got "${ref}"` })
    } else if (!media.has(name)) {
      issues.push({ file, line, message: `${what}: media/${name} does not exist` })
    }
    return name
  }

  // ---- catalogue ----
  const catalogFile = 'catalog.yaml'
  const catalogs: PackCatalog[] = []
  // Filled while the catalogue is read and looked up by the items, so the catalogue has to come
  // first.
  const catalogKeys = new Map<string, { leaf: boolean }>()
  // Slides may name items that are not read yet; the references wait here with their lines until
  // the items are known.
  const slideItems: { item: string; line?: number }[] = []
  if (!existsSync(join(dir, catalogFile))) issues.push({ file: catalogFile, message: 'missing' })
  else {
    const { doc, lineOf } = yamlDoc(readFileSync(join(dir, catalogFile), 'utf8'), catalogFile, 0, issues)
    // Reads one level of the tree and calls itself for the second. The path grows along with it,
    // so lineOf can find a nested value: [0, 'children', 1, 'name'] is the name of the second
    // child of the first catalogue.
    const readLevel = (node: unknown, path: (string | number)[], depth: number): PackCatalog[] => {
      if (!isSeq(node)) {
        issues.push({ file: catalogFile, line: lineOf(path), message: 'expected a list of catalogues' })
        return []
      }
      return node.items.map((entry, i) => {
        const at = [...path, i]
        // An entry that is not a map is read as an empty one, which then fails the key and name
        // checks instead of throwing.
        const raw = (isMap(entry) ? entry.toJSON() : {}) as Record<string, unknown>
        const key = text(raw.key)
        const name = text(raw.name)
        if (!KEY.test(key)) issues.push({ file: catalogFile, line: lineOf([...at, 'key']), message: `key must be lowercase letters, digits and "-", got "${key}"` })
        else if (catalogKeys.has(key)) issues.push({ file: catalogFile, line: lineOf([...at, 'key']), message: `key "${key}" is used twice` })
        if (!name || [...name].length > 12) issues.push({ file: catalogFile, line: lineOf([...at, 'name']), message: 'name must be 1 to 12 characters' })
        const slides = (Array.isArray(raw.slides) ? raw.slides : []).map((s: Record<string, unknown>, j: number) => {
          const img = mediaRef(s?.img, catalogFile, lineOf([...at, 'slides', j, 'img']), 'slide img')
          const item = text(s?.item)
          if (item) slideItems.push({ item, line: lineOf([...at, 'slides', j, 'item']) })
          return { img, ...(item ? { item } : {}) }
        })
        // The node is fetched rather than its plain value, because the next level needs a YAML
        // sequence. It is undefined only when the key is absent: an empty "children:" still
        // reaches readLevel and is reported as not a list.
        const childNode = isMap(entry) ? entry.get('children', true) : undefined
        if (childNode !== undefined && depth > 1) issues.push({ file: catalogFile, line: lineOf([...at, 'children']), message: 'catalogues go two levels deep at most' })
        const children = childNode !== undefined && depth === 1 ? readLevel(childNode, [...at, 'children'], 2) : []
        // Leaf means without children. Items may only be put in leaves, so a catalogue with two
        // children refuses items of its own.
        catalogKeys.set(key, { leaf: children.length === 0 })
        return { key, name, slides, children }
      })
    }
    catalogs.push(...readLevel(doc.contents, [], 1))
    if (catalogs.length === 0) issues.push({ file: catalogFile, message: 'the pack has no catalogue' })
  }

  // ---- items ----
  const items: PackItem[] = []
  const itemsDir = join(dir, 'items')
  // Sorted, because the order in which a folder is listed depends on the file system; items are
  // thus checked and imported in the same order everywhere.
  const files = existsSync(itemsDir) ? readdirSync(itemsDir).filter((f) => f.endsWith('.md')).sort() : []
  if (files.length === 0) issues.push({ file: 'items/', message: 'the pack has no item' })
  for (const f of files) {
    const file = `items/${f}`
    const key = basename(f, '.md')
    // A byte order mark before the first "---" would keep the pattern below from matching.
    const source = readFileSync(join(itemsDir, f), 'utf8').replace(/^\uFEFF/, '')
    const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?([\s\S]*)$/.exec(source)
    if (!m) {
      issues.push({ file, line: 1, message: 'must begin with YAML front matter between two "---" lines' })
      continue
    }
    const { doc, lineOf } = yamlDoc(m[1], file, 1, issues)
    const fm = (isMap(doc.contents) ? doc.toJSON() : {}) as Record<string, unknown>
    const fail = (path: (string | number)[], message: string) => issues.push({ file, line: lineOf(path) ?? 1, message })
    if (!KEY.test(key)) fail([], `the file name must be the item's key: lowercase letters, digits and "-"`)

    const title = text(fm.title)
    if (!title || [...title].length > TITLE_MAX) fail(['title'], `title must be 1 to ${TITLE_MAX} characters`)
    const catalog = text(fm.catalog)
    const target = catalogKeys.get(catalog)
    if (!target) fail(['catalog'], `catalog "${catalog}" is not in catalog.yaml`)
    else if (!target.leaf) fail(['catalog'], `catalog "${catalog}" has tags: put the item in one of them`)
    // The cast proves nothing by itself; the check below makes it true for any pack that is
    // returned.
    const kind = text(fm.kind) as Kind
    if (!KINDS.includes(kind)) fail(['kind'], `kind must be one of ${KINDS.join(', ')}`)
    const covers = (Array.isArray(fm.covers) ? fm.covers : []).map((c, i) => mediaRef(c, file, lineOf(['covers', i]), 'cover'))
    // Both noCover and video want 0 covers. A threeCover item with two covers is reported as
    // having 3, found 2; an unknown kind skips the count, as its problem is already recorded.
    const wanted = kind === 'oneCover' ? 1 : kind === 'threeCover' ? 3 : 0
    if (KINDS.includes(kind) && covers.length !== wanted) fail(['covers'], `a ${kind} item has ${wanted} cover${wanted === 1 ? '' : 's'}, found ${covers.length}`)
    let videoCover = ''
    let video = ''
    let videoUrl2 = text(fm.videoUrl2)
    if (kind === 'video') {
      videoCover = mediaRef(fm.videoCover, file, lineOf(['videoCover']), 'videoCover')
      video = mediaRef(fm.video, file, lineOf(['video']), 'video')
      // mediaRef accepts pictures as well, so the extension needs a check of its own. An empty
      // name has been reported already.
      if (video && extname(video).toLowerCase() !== '.mp4') fail(['video'], 'video must be an MP4 file')
      // Optional, and kept as written: the "self:" form gets its real origin only when the
      // content's detail is served.
      if (videoUrl2 && !/^self:\/files\/[\w./-]+$/.test(videoUrl2) && !/^https?:\/\/\S+$/.test(videoUrl2)) {
        fail(['videoUrl2'], 'videoUrl2 must be an http(s) address or "self:/files/…"')
      }
    } else if (fm.video !== undefined || fm.videoCover !== undefined || fm.videoUrl2 !== undefined) {
      fail(['video'], 'only a video item has video, videoCover or videoUrl2')
      videoUrl2 = ''
    }
    // A missing order is 0 and a quoted "3" is 3, while 1.5 or a word, which becomes NaN, fails
    // the whole-number check.
    const order = fm.order === undefined ? 0 : Number(fm.order)
    if (!Number.isInteger(order)) fail(['order'], 'order must be a whole number')
    const summary = text(fm.summary)
    if ([...summary].length > 200) fail(['summary'], 'summary must be at most 200 characters')
    const body = m[2].trim()
    if (!body) issues.push({ file, message: 'the body is empty' })
    // Takes the address of each inline picture up to a space or the closing bracket, leaving out
    // an optional title. It must name a file of media/, so a picture on another site is refused.
    for (const img of body.matchAll(/!\[[^\]]*\]\(([^)\s]+)/g)) mediaRef(img[1], file, undefined, 'a picture of the body')

    const questions: PackQuestion[] = (Array.isArray(fm.questions) ? fm.questions : []).map((q: Record<string, unknown>, i: number) => {
      const at = (...p: (string | number)[]) => ['questions', i, ...p]
      const type = text(q?.type) as QuestionType
      if (!QUESTION_TYPES.includes(type)) fail(at('type'), `question type must be one of ${QUESTION_TYPES.join(', ')}`)
      const qTitle = text(q?.title)
      if (!qTitle || [...qTitle].length > TITLE_MAX) fail(at('title'), `question title must be 1 to ${TITLE_MAX} characters`)
      // Only a real YAML true marks an option right; a quoted "true" counts as wrong.
      const options = (Array.isArray(q?.options) ? q.options : []).map((o: Record<string, unknown>) => ({ text: text(o?.text), right: o?.right === true }))
      if (options.some((o) => !o.text)) fail(at('options'), 'every option needs its text')
      const right = options.filter((o) => o.right).length
      // The rule broken by the options, or empty when they fit the type. A single-choice question
      // with three options, two of them right, gets the first message. An unknown type ends up
      // empty, since it was reported above.
      const rule =
        type === 'single'
          ? options.length >= 2 && options.length <= 6 && right === 1
            ? ''
            : 'a single-choice question has 2 to 6 options, exactly one right'
          : type === 'multiple'
            ? options.length >= 2 && options.length <= 6 && right >= 2
              ? ''
              : 'a multiple-choice question has 2 to 6 options, at least two right'
            : type === 'judge'
              ? options.length === 2 && right === 1 && options.map((o) => o.text).join() === '正确,错误'
                ? ''
                : 'a true/false question has the options "正确" and "错误", one right'
              : type === 'order'
                ? options.length >= 3 && options.length <= 6 && right === 0
                  ? ''
                  : 'an ordering question lists 3 to 6 options in their right order, none marked right'
                : ''
      if (rule) fail(at('options'), rule)
      return { type, title: qTitle, options, explain: text(q?.explain) }
    })
    items.push({ key, title, catalog, source: text(fm.source), kind, covers, videoCover, video, videoUrl2, order, summary, questions, body })
  }

  const itemKeys = new Set(items.map((i) => i.key))
  for (const s of slideItems) if (!itemKeys.has(s.item)) issues.push({ file: catalogFile, line: s.line, message: `slide item "${s.item}" is not in items/` })
  // Thrown only after the slide references are checked. Past this point the import relies on the
  // checks, for example when it looks up an item's catalogue with "!".
  if (issues.length) throw new PackError(issues)
  return { dir, catalogs, items, media }
}

/**
 * Bare addresses in the text become links, and quotes and dashes stay as typed.
 */
const markdown = new MarkdownIt({ html: false, linkify: true, typographer: false })

/** The body as clean HTML: raw HTML in the Markdown is shown as text; pictures point at the stored files. */
export function bodyHtml(body: string): string {
  // Rendering escapes quotes and angle brackets in text, so the pattern meets only real image
  // tags. "media/a.png" becomes "self:/files/content/a.png", and the detail call later swaps
  // "self:" for the server's origin.
  return markdown.render(body).replace(/(<img src=")media\//g, `$1${SELF_PREFIX}/files/${MEDIA_DIR}/`)
}

/**
 * Gives "/files/content/a.png" for "a.png", without the "self:" that pictures in a body carry.
 */
const storedPath = (name: string) => `/files/${MEDIA_DIR}/${name}`

/** A display order for an ordering question that is never its right order, the same on every import. */
function displayOrder(count: number, seed: string): number[] {
  // The seed's characters are folded into a 32-bit number that drives the shuffle in place of a
  // random source, so equal seeds give equal orders. The unsigned shift keeps it from going
  // negative, which would make the index j below negative too.
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  const order = Array.from({ length: count }, (_, i) => i)
  // A Fisher-Yates shuffle from the back: each place swaps with itself or an earlier one, and the
  // number is mixed again before each draw.
  for (let i = count - 1; i > 0; i--) {
    h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0
    const j = h % (i + 1)
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  // A shuffle can end where it began; then the first place moves to the end, so 0, 1, 2 becomes 1,
  // 2, 0. This needs at least two options, and the pack check asks for three.
  if (order.every((v, i) => v === i)) order.push(order.shift()!)
  return order
}

/**
 * Letters follow the shown position, not the right one. With a display order of 2, 0, 1, option A
 * shows the third text with sortNo 3, B the first with 1 and C the second with 2. Other types keep
 * the author's order and carry an answer flag instead of sortNo.
 */
function quizOptions(q: PackQuestion, seed: string): records.QuizOption[] {
  const letter = (i: number) => String.fromCharCode(65 + i)
  if (q.type !== 'order') return q.options.map((o, i) => ({ optionId: letter(i), optionContent: o.text, answer: o.right }))
  // Listed in their right order; shown shuffled, each knowing its right place.
  return displayOrder(q.options.length, seed).map((right, i) => ({ optionId: letter(i), optionContent: q.options[right].text, sortNo: right + 1 }))
}

export interface ImportSummary {
  catalogs: number
  items: number
  questions: number
  media: number
}

/**
 * Checks the pack, copies its media into the stored files and upserts everything in one transaction
 * (a savepoint of `q` when that is one already).
 */
export async function importContentPack(ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>, dir: string, filesDir: string, q: Q | Store = ctx.store): Promise<ImportSummary> {
  // Throws on a faulty pack before a file is copied or a row is written.
  const pack = readContentPack(dir)
  const { repos, clock } = ctx
  const target = join(filesDir, MEDIA_DIR)
  mkdirSync(target, { recursive: true })
  // Files are copied before the rows, so no committed row points at a picture still to be copied.
  // They are outside the transaction: a rollback leaves them in place, and a stored file of the
  // same name is overwritten.
  for (const name of pack.media) copyFileSync(join(dir, 'media', name), join(target, name))

  const now = clock()
  let questionCount = 0
  // Three passes in a fixed order: catalogues, then items, which need catalogue ids, then slides,
  // which need item ids.
  await inTransaction(q, async (tx) => {
    const catalogIds = new Map<string, number>()
    const putLevel = async (list: PackCatalog[], parentId: number | null) => {
      // Parents are written before their children, who need the parent's id. The position in the
      // list becomes the sort value, starting at 0 on each level.
      for (const [i, c] of list.entries()) {
        catalogIds.set(c.key, await repos.content.putCatalog({ key: c.key, parentId, name: c.name, sort: i }, tx))
        await putLevel(c.children, catalogIds.get(c.key)!)
      }
    }
    await putLevel(pack.catalogs, null)

    const contentIds = new Map<string, number>()
    for (const item of pack.items) {
      const isVideo = item.kind === 'video'
      // A video is stored as modal "videoText" with cover type "noCover", since "video" is a kind
      // of the pack only; other kinds pass through as the cover type.
      const id = await repos.content.put(
        {
          key: item.key,
          sn: `VLT-${item.key}`,
          catalogId: catalogIds.get(item.catalog)!,
          title: item.title,
          summary: item.summary,
          source: item.source,
          modal: isVideo ? 'videoText' : 'richText',
          coverType: isVideo ? 'noCover' : item.kind,
          covers: item.covers.map(storedPath),
          videoCover: item.videoCover ? storedPath(item.videoCover) : '',
          videoUrl: item.video ? storedPath(item.video) : '',
          videoUrl2: item.videoUrl2,
          videoName: isVideo ? item.title : '',
          detailHtml: bodyHtml(item.body),
          sort: item.order,
        },
        now,
        tx,
      )
      contentIds.set(item.key, id)
      const questionIds: number[] = []
      for (const [i, question] of item.questions.entries()) {
        // Built from the position, as in "intro#2", and also the seed of the display order. Moving
        // a question within its item therefore gives it another key and possibly another shuffle.
        // Item keys can't contain "#", so two items never share a question key.
        const key = `${item.key}#${i + 1}`
        const { type, title, explain } = question
        questionIds.push(
          await repos.questions.put(
            { key, kind: records.QUESTION_KINDS[type], titleHtml: markdown.renderInline(title), explainHtml: markdown.renderInline(explain), options: quizOptions(question, key) },
            now,
            tx,
          ),
        )
      }
      // The ids are in the order of the front matter. An item without questions makes this call
      // too, with an empty list.
      await repos.questions.setOfContent(id, questionIds, tx)
      questionCount += questionIds.length
    }

    // Runs for catalogues without slides as well, passing an empty list. A slide naming an item
    // stored with id 12 links to "/pages/learning/content/page?contId=12"; one without an item
    // gets an empty address.
    const setSlides = async (list: PackCatalog[]) => {
      for (const c of list) {
        await repos.content.setSlides(
          catalogIds.get(c.key)!,
          c.slides.map((s) => ({ img: storedPath(s.img), slideUrl: s.item ? `/pages/learning/content/page?contId=${contentIds.get(s.item)}` : '' })),
          tx,
        )
        await setSlides(c.children)
      }
    }
    await setSlides(pack.catalogs)
  })
  // Lists read on other connections while the import ran were of the contents before it.
  repos.content.forgetLists()

  // Counts both levels: one catalogue with two children gives 3.
  const count = (list: PackCatalog[]): number => list.reduce((n, c) => n + 1 + count(c.children), 0)
  // These are the sizes of the pack, not the number of rows changed, and media includes files that
  // no item or slide names.
  return { catalogs: count(pack.catalogs), items: pack.items.length, questions: questionCount, media: pack.media.size }
}

/** The demo seed's content pack, shipped with the server. */
export const DEMO_CONTENT_PACK = join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'content')
