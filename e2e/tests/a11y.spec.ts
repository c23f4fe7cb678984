/*
 * Walks a table of screens in a real browser and expects three kinds of measurement to come back
 * empty: axe's rules, the contrast of text over gradients, and the size of tap targets. A shared
 * API sign-in supplies the token and the record ids from which some rows build their address. Each
 * screen test seeds the token if needed, navigates, waits for content and for animations to end,
 * and only then measures, because colours and boxes are read as they stand at that moment. A row
 * may describe a further state, which is measured the same way. Separate tests hold the table
 * against the app's route list and check where a long address wraps.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect } from '../support/test'
import { screenOf, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'
import { contract } from '../../common/contract/index'

/**
 * Every screen, scanned by axe once its content is there: no critical or serious finding against
 * WCAG 2 A/AA, text on gradients at the same ratios, and tap targets of at least 24 × 24 px (WCAG 2.2 AA).
 */

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Ids of the demo user's records, for the screens that show one. */
interface Ids {
  contId: string
  sceneId: string
  naireId: string
  helpId: string
  /**
   * Taken from a notice's `bizId`; it opens the notice view and is also what the promotion code is
   * looked up by.
   */
  activityId: string
  promotionCode: string
  prodId: string
  orderId: string
  addrId: string
}

/**
 * Calls a declared endpoint as the signed-in user and unwraps `data`. Failure is judged by the
 * envelope's `success` flag, not the HTTP status. `data` is sent only with a POST, so a GET can
 * carry its argument only in `suffix`.
 */
async function call<T>(request: APIRequestContext, token: string, e: { url: string; method?: string }, data: object = {}, suffix = ''): Promise<T> {
  const init = { headers: { Authorization: `Bearer ${token}` } }
  // A path parameter at the end gives way to `suffix`: a url `a/b/:id` with suffix `42` becomes
  // `/a/b/42`. Without a suffix the address ends in the slash.
  const url = `/${e.url.replace(/:[A-Za-z0-9_]+$/, '')}${suffix}`
  // An endpoint that declares no method is posted, as only an explicit 'GET' takes the other
  // branch.
  const res =
    e.method === 'GET'
      ? await request.get(url, init)
      : await request.post(url, { ...init, data: { ...data, appId: 'user_app', endpoint: 'app' } })
  const body = (await res.json()) as { success: boolean; data: T }
  if (!body.success) throw new Error(`${e.url} failed: ${JSON.stringify(body)}`)
  return body.data
}

const PAGE = { pageNo: 1, pageSize: 15 }

/**
 * Collects one record of each kind from the lists the app itself reads, so no id is written into
 * the tests. The calls run one after another, and the promotion code has to follow the notices
 * because it is looked up by the activity id found there.
 */
async function demoIds(request: APIRequestContext, token: string): Promise<Ids> {
  // Turns an empty or absent list into an error that names what is lacking, rather than a later
  // failure on an `undefined` id.
  const first = <T>(list: T[] | undefined, what: string): T => {
    if (!list?.length) throw new Error(`the demo has no ${what}`)
    return list[0]
  }
  const contents = await call<{ contId: string; title: string }[]>(request, token, contract.content.searchContentNews, { keyWords: '上锁挂牌', page: PAGE })
  const scenes = await call<{ sceneId: string }[]>(request, token, contract.scenes.getSituationList, { page: PAGE })
  const naires = await call<{ naireId: string }[]>(request, token, contract.naires.questionnaireList, { participationStatus: '', page: PAGE })
  // Help entries come in groups; they are flattened below, so an empty first group does not hide
  // the entries of the next one.
  const help = await call<{ helpList: { helpId: string }[] }[]>(request, token, contract.messages.getHelpLtForGroup)
  const notices = await call<{ records: { bizId: string; bizType: string }[] }>(request, token, contract.messages.getPushContentList, { page: PAGE })
  // Prefers a notice that carries a `bizId` and is not about an article; the first notice in the
  // list is the fallback, evaluated only when no such notice exists.
  const activityId = notices.records.find((n) => n.bizId && n.bizType !== 'content')?.bizId ?? first(notices.records, 'notice').bizId
  const code = await call<{ promotionCode: string }>(request, token, contract.messages.getPromotionCode, {}, activityId)
  const goods = await call<{ prodId: string; stock: number; needPoint: number }[]>(request, token, contract.shop.pointsProductList, { page: PAGE })
  const orders = await call<{ orderId: string }[]>(request, token, contract.orders.pointsOrderList, { page: PAGE })
  const addresses = await call<{ addrId: string }[]>(request, token, contract.shop.getAddressList)
  return {
    contId: first(contents, 'article').contId,
    sceneId: first(scenes, 'lesson').sceneId,
    naireId: first(naires, 'questionnaire').naireId,
    helpId: first(help.flatMap((g) => g.helpList), 'help entry').helpId,
    activityId,
    promotionCode: code.promotionCode,
    // The cheapest in stock, which the demo's points cover: its exchange can be asked for.
    prodId: first(goods.filter((g) => g.stock > 0).sort((a, b) => a.needPoint - b.needPoint), 'goods').prodId,
    orderId: first(orders, 'order').orderId,
    addrId: first(addresses, 'address').addrId,
  }
}

/**
 * One row of the table: how to reach a screen, how to tell that its content has arrived, and
 * optionally one more state to measure. Without `ready`, the test waits only for the screen's own
 * element.
 */
interface Screen {
  /**
   * Has the leading slash of the address; the tests cut it off to match the `data-route`
   * attribute, which has none.
   */
  path: `/pages/${string}`
  /** The query the screen is opened with. */
  query?: (ids: Ids) => string
  /**
   * The token is not stored in the browser for such a screen; the ids are still fetched through
   * the API.
   */
  signedOut?: boolean
  /** Opened from another screen by tapping a text there, as the app does. */
  via?: { path: `/pages/${string}`; tap: string }
  /** What shows once the screen's content is there. */
  ready?: (screen: Locator) => Locator
  /** A further state of the screen, scanned too: what a tap or an entry brings, and what shows then. */
  then?: { act: (screen: Locator) => Promise<void>; ready: (page: Page) => Locator }
}

/**
 * These two build `ready` locators limited to the given screen, so a match on a page still mounted
 * beneath it does not count. `first()` keeps the expectation to a single element where several
 * match.
 */
const text = (t: string) => (s: Locator) => s.getByText(t, { exact: false }).first()
const css = (selector: string) => (s: Locator) => s.locator(selector).first()

/**
 * Compared with the app's route list by the first test, so a new route needs a row here and a
 * removed route must lose its row. The order of rows is free, since both lists are sorted before
 * comparing.
 */
const SCREENS: Screen[] = [
  { path: '/pages/login/account/page', signedOut: true, ready: (s) => s.getByPlaceholder('密码', { exact: true }) },
  { path: '/pages/login/Invitation/page', signedOut: true, ready: (s) => s.getByRole('button', { name: '注册' }) },
  { path: '/pages/learning/page', ready: css('.news-item, .news-item-nocover, .news-item-onecover, .news-item-threecover') },
  { path: '/pages/discover/page', ready: css('.situation-item') },
  { path: '/pages/discover/question/category/page', ready: css('.category-row') },
  { path: '/pages/discover/question/page', query: () => '?type=QUESTION_DAILY&title=%E6%AF%8F%E6%97%A5%E7%AD%94%E9%A2%98', ready: css('.question') },
  {
    path: '/pages/discover/question/result/page',
    query: () => '?type=QUESTION_DAILY&title=%E6%AF%8F%E6%97%A5%E7%AD%94%E9%A2%98&wrongCount=1&pointCount=3&total=5&goldSum=0',
    ready: text('再来一组'),
  },
  { path: '/pages/discover/question/weekly/page', ready: css('.weekly-row') },
  { path: '/pages/discover/questionnaire/page', ready: css('.van-tab') },
  { path: '/pages/discover/questionnaire/detail/page', query: (ids) => `?naireId=${ids.naireId}`, ready: css('.van-radio, .van-checkbox, textarea') },
  { path: '/pages/discover/questionnaire/search/page', ready: (s) => s.getByRole('searchbox').or(s.locator('input')).first() },
  { path: '/pages/discover/situation/page', ready: css('.situation-item') },
  { path: '/pages/discover/situation/search/page', ready: (s) => s.locator('input').first() },
  { path: '/pages/discover/situation/detail/page', query: (ids) => `?sceneId=${ids.sceneId}`, ready: css('.scene-intro-name') },
  { path: '/pages/learning/content/page', query: (ids) => `?contId=${ids.contId}`, ready: css('.content-body :is(p, ol, ul)') },
  {
    path: '/pages/learning/search/page',
    ready: (s) => s.locator('input').first(),
    then: {
      // The field is left after typing, and the result rows are then awaited by `ready`. The input
      // is located afresh for each step.
      act: async (s) => {
        await s.locator('input').first().fill('灭火器')
        await s.locator('input').first().blur()
      },
      ready: (p) => p.locator('.news-item').first(),
    },
  },
  {
    path: '/pages/mine/record/page',
    ready: css('.learning-item-news, .learning-item-answer, .van-tab'),
    then: { act: (s) => s.getByRole('button', { name: '编辑' }).click(), ready: (p) => p.locator('.van-checkbox').first() },
  },
  { path: '/pages/mine/page', ready: text('我的金币') },
  {
    path: '/pages/mine/edit/page',
    ready: text('头像'),
    then: { act: (s) => s.getByRole('button', { name: /^昵称/ }).click(), ready: (p) => p.locator('.profile-sheet input') },
  },
  {
    path: '/pages/mine/favorite/page',
    ready: css('.favorite-row-title, .van-tab'),
    then: { act: (s) => s.getByRole('button', { name: '编辑' }).click(), ready: (p) => p.locator('.van-checkbox').first() },
  },
  { path: '/pages/mine/setting/page', ready: text('关于我们') },
  { path: '/pages/mine/mySpecies/page', ready: text('去提现') },
  { path: '/pages/mine/withdrawal/page', ready: text('全部提现') },
  { path: '/pages/mine/success/page', query: () => '?needPoint=100&prodType=2', ready: css('button') },
  { path: '/pages/mine/setting/pwd/page', ready: css('input[type=password]') },
  { path: '/pages/mine/notification/page', ready: css('.notice-title') },
  { path: '/pages/mine/notification/view/page', query: (ids) => `?id=${ids.activityId}`, ready: css('img') },
  { path: '/pages/mine/notification/activity/page', query: (ids) => `?promotionCode=${ids.promotionCode}`, ready: css('.person') },
  { path: '/pages/mine/verified/page', ready: css('input, .van-field') },
  { path: '/pages/mine/classHours/page', ready: css('.van-tab') },
  { path: '/pages/mine/help/page', ready: text('安全常识') },
  { path: '/pages/mine/help/reader', query: (ids) => `?id=${ids.helpId}`, ready: css('.reader-body > *') },
  { path: '/pages/mine/feedback/page', ready: css('textarea') },
  { path: '/pages/mine/shop/page', ready: css('.shop-product') },
  { path: '/pages/mine/shop/task/page', ready: css('li, .task-item') },
  { path: '/pages/mine/shop/record/page', ready: css('li') },
  { path: '/pages/mine/shop/address/page', ready: css('.shop-address') },
  {
    path: '/pages/mine/shop/address/edit/page',
    ready: css('input'),
    then: { act: (s) => s.getByRole('button', { name: /^所在区域/ }).click(), ready: (p) => p.locator('.van-cascader__option').first() },
  },
  { path: '/pages/mine/shop/exchange/record/page', ready: css('li') },
  {
    path: '/pages/mine/shop/exchange/detail/page',
    // The further state stops at the dialog: the tap asks for the exchange, and nothing here
    // answers the question.
    query: (ids) => `?prodId=${ids.prodId}`,
    ready: text('确认兑换'),
    then: { act: (s) => s.getByRole('button', { name: '确认兑换' }).click(), ready: (p) => p.getByRole('dialog') },
  },
  { path: '/pages/mine/shop/exchange/success/page', query: (ids) => `?orderId=${ids.orderId}&needPoint=100`, ready: text('您成功兑换礼品') },
  { path: '/pages/mine/shop/order/page', query: (ids) => `?orderId=${ids.orderId}&needPoint=100`, ready: text('订单') },
  { path: '/pages/mine/setting/about/page', signedOut: true, ready: text('Velotra') },
  { path: '/pages/mine/setting/privacy/page', signedOut: true, ready: css('.server-text-body > *') },
  { path: '/pages/mine/setting/contact/page', signedOut: true, ready: css('a') },
  { path: '/pages/mine/setting/service/page', signedOut: true, ready: css('.server-text-body > *') },
  { path: '/pages/dialog/update/page', via: { path: '/pages/mine/setting/page', tap: '版本' }, ready: css('button') },
  { path: '/pages/login/sms/page', signedOut: true, ready: (s) => s.getByPlaceholder('请输入手机号').or(s.locator('input')).first() },
  { path: '/pages/login/forget/page', signedOut: true, ready: css('input') },
  { path: '/pages/login/change/pwd/page', signedOut: true, query: () => '?phone=13800138000&proof=x', ready: css('input') },
  { path: '/pages/login/change/success/page', signedOut: true, query: () => '?title=%E5%AF%86%E7%A0%81%E4%BF%AE%E6%94%B9%E6%88%90%E5%8A%9F', ready: css('button') },
  { path: '/pages/login/change/phone/page', ready: css('input') },
  { path: '/pages/login/change/confirm/page', query: () => '?proof=x', ready: css('input') },
  { path: '/pages/discover/camera/page', ready: css('button, input') },
  { path: '/pages/mine/setting/removed/page', ready: css('button') },
  { path: '/pages/mine/setting/removed/verify/page', query: () => '?code=x', ready: css('input') },
]

/**
 * Holds the promise rather than its result, so a second caller joins the sign-in already under
 * way. Being module state, it is shared by the tests of one worker process, and each worker makes
 * its own.
 */
let ids: Promise<{ token: string; ids: Ids }> | undefined
const demo = (request: APIRequestContext) =>
  (ids ??= signInByApi(request, DEMO.phone, DEMO.password).then(async (token) => ({ token, ids: await demoIds(request, token) })))

/** Rules outside the WCAG tags, held on every screen all the same: a heading with no text is read out as an empty one. */
const ALSO = ['empty-heading']

/**
 * Takes two axe runs because a builder holds one selection, either tags or rules, and a second
 * call would replace the first. The tagged findings are cut down to critical and serious, while
 * those of `ALSO` count at whatever impact axe gives them.
 */
async function scan(page: Page) {
  const wcag = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const also = await new AxeBuilder({ page }).withRules(ALSO).analyze()
  // Setting `A11Y_ALL` lets the lesser impacts through and lists up to 40 nodes per rule instead
  // of 6. The first line of each failure summary is dropped, being only a heading for the reasons
  // below it.
  return [...wcag.violations.filter((v) => process.env.A11Y_ALL || v.impact === 'critical' || v.impact === 'serious'), ...also.violations]
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, process.env.A11Y_ALL ? 40 : 6).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`) }))
}

/**
 * Text on a gradient, which axe leaves for a person to judge: each colour stop of the nearest
 * gradient behind the text is held to the same ratio as a plain background (3:1 for large text).
 */
async function gradientContrast(page: Page) {
  // The function runs inside the page, where nothing from this module's scope exists, so its
  // helpers are defined within it and only plain strings come back.
  return page.evaluate(() => {
    // Reads a computed colour by splitting it at brackets, commas, spaces and slashes and dropping
    // the function name: `rgba(0, 0, 0, 0.5)` gives 0, 0, 0 and 0.5. A colour without an alpha
    // part is opaque.
    const rgba = (text: string) => {
      const [r, g, b, a = 1] = text.split(/[(),\s/]+/).filter(Boolean).slice(1).map(Number)
      return { r, g, b, a }
    }
    // Blends a translucent colour onto an opaque one. Black at alpha 0.5 over white gives 127.5 in
    // each channel; at alpha 1 the top colour is unchanged.
    const over = (top: ReturnType<typeof rgba>, below: ReturnType<typeof rgba>) => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
      a: 1,
    })
    // Undoes the sRGB encoding of one 0-255 channel, scaling it to 0-1 in place first: 255 becomes
    // 1 and 0 stays 0.
    const channel = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    const luminance = (c: ReturnType<typeof rgba>) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b)
    // Sorting by luminance makes the order of the arguments irrelevant. White against black gives
    // 1.05 / 0.05 = 21, and two equal colours give 1.
    const ratio = (x: ReturnType<typeof rgba>, y: ReturnType<typeof rgba>) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
      return (hi + 0.05) / (lo + 0.05)
    }
    const white = rgba('rgb(255, 255, 255)')
    const found: string[] = []
    const seen = new Set<Element>()
    // Walking text nodes instead of elements picks out the elements that hold text directly, whose
    // own colour and font size apply to it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const el = walker.currentNode.parentElement
      // Blank text is skipped before the element is marked as seen, so an element that starts with
      // whitespace is still measured when its real text comes up. After that, further text nodes
      // in it are passed over.
      if (!el || seen.has(el) || !walker.currentNode.textContent?.trim()) continue
      seen.add(el)
      // Pages under the top one stay mounted but hidden, and text at zero opacity has no contrast
      // to measure; both are left out.
      if (!el.checkVisibility({ checkOpacity: true, visibilityProperty: true })) continue
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      // Large text is 24px and up, or 18.66px and up when bold. At 20px, weight 700 needs 3:1
      // while weight 400 needs 4.5:1.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      // Goes outwards from the text's own element and ends at whichever comes first, a gradient or
      // an opaque background colour. On one box the gradient is tested first because it is painted
      // above that box's colour.
      for (let box: Element | null = el; box; box = box.parentElement) {
        const behind = getComputedStyle(box)
        if (behind.backgroundImage.includes('gradient')) {
          // Computed gradients spell their stops as `rgb()` or `rgba()`, which the pattern
          // collects. A translucent stop is blended over white, whatever lies beneath the box.
          const stops = (behind.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map((c) => over(rgba(c), white))
          const text = over(rgba(style.color), stops[0] ?? white)
          const worst = Math.min(...stops.map((stop) => ratio(text, stop)))
          // The weakest stop decides: ratios of 5.2 and 3.4 make 3.4, which is reported for normal
          // text and passes for large text. With no stops collected the minimum is Infinity, and
          // nothing is reported.
          if (worst < (large ? 3 : 4.5)) found.push(`${el.className || el.tagName} "${el.textContent?.trim().slice(0, 20)}": ${worst.toFixed(2)}:1 (${style.color} on ${behind.backgroundImage})`)
          break
        }
        // An opaque colour covers whatever lies further out. A box with no background computes to
        // alpha 0, so the walk goes on through it.
        if (rgba(behind.backgroundColor).a === 1) break
      }
    }
    return found
  })
}

/** Waits until every transition and finite animation on the page has run (pages slide in, toasts fade). */
async function settled(page: Page) {
  // Endless animations, such as a spinner's, have an infinite end time and are not waited for;
  // otherwise the wait could run only into its timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

/**
 * Tap targets under 24 × 24 CSS px (WCAG 2.2 target size), measured without the spacing exception:
 * every control a finger is meant to hit, links in running text too.
 */
async function smallTargets(page: Page) {
  return page.evaluate(() => {
    // The same selector finds the controls and, further down, the control that encloses one, so
    // both steps agree on what can be tapped.
    const controls = [
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'select',
      'textarea',
      'summary',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=option]',
      '[role=menuitem]',
    ].join(', ')
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      // Opacity is not asked about here, unlike in the contrast check: a fully transparent control
      // still takes taps and is measured.
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      if (el.closest('[aria-hidden=true], [inert]')) continue
      // The box includes transforms, so a control caught in the middle of a scaling animation
      // would measure wrong; callers wait for `settled` first.
      const box = el.getBoundingClientRect()
      // Both sides must reach 24: a control of 40 × 20 goes on to the next test.
      if (box.width >= 24 && box.height >= 24) continue
      // A control inside a bigger one is hit through it (a cell's switch, a field's own input).
      const outer = el.parentElement?.closest(controls)?.getBoundingClientRect()
      // The search for an enclosing control starts at the parent, since `closest` would otherwise
      // return the element itself. Only the nearest one is considered, and it too must reach 24 on
      // both sides.
      if (outer && outer.width >= 24 && outer.height >= 24) continue
      // The label is only for the report. `||` rather than `??` comes before the placeholder, so
      // that an input with empty text falls through to it.
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20) || el.getAttribute('placeholder') || ''
      found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}": ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`)
    }
    return found
  })
}

/**
 * Joins the three checks into one list, so an empty list means that the page passed. The two
 * home-made checks get rule names of their own to be told apart from axe's in the report.
 */
async function findings(page: Page) {
  return [
    ...(await scan(page)),
    ...(await gradientContrast(page)).map((text) => ({ rule: 'gradient-contrast', text })),
    ...(await smallTargets(page)).map((text) => ({ rule: 'target-size-24', text })),
  ]
}

// Reads the app's route table as source text, so it needs no browser page and runs none of the
// app's code.
test('the table names every route of the app', () => {
  const table = readFileSync(join(import.meta.dirname, '../../app/src/pages.ts'), 'utf8')
  // Matches only `route(` followed directly by a single-quoted path; a route written in another
  // form would not be seen.
  const routes = [...table.matchAll(/route\('(\/pages\/[^']+)'/g)].map((m) => m[1])
  // Gives a clear failure of its own when the pattern stops matching the way the table is written.
  expect(routes.length).toBeGreaterThan(50)
  // Duplicates are kept on both sides, so a path listed twice here fails as surely as one left
  // out.
  expect(SCREENS.map((s) => s.path).sort()).toEqual([...routes].sort())
})

test.describe('every screen passes axe', () => {
  // The tests are declared while the file loads, one per row, so a failing screen does not stop
  // the others from being scanned.
  for (const screen of SCREENS) {
    test(`${screen.path}${screen.signedOut ? ' (signed out)' : ''}`, async ({ page, request }) => {
      // Signing in goes through the API and stores nothing in the browser, so a signed-out screen
      // stays signed out.
      const { token, ids: known } = await demo(request)
      // Has to come before the first navigation: the token is planted by an init script, which
      // runs only when a document loads.
      if (!screen.signedOut) await seedToken(page.context(), token)
      if (screen.via) {
        await page.goto(screen.via.path)
        // The tap is limited to the starting screen and waits for its text to appear, so no
        // separate wait is needed after `goto`.
        await screenOf(page, screen.via.path.slice(1)).getByText(screen.via.tap, { exact: true }).click()
      } else {
        await page.goto(screen.path + (screen.query?.(known) ?? ''))
      }
      const route = screen.path.slice(1)
      const shown = screenOf(page, route)
      await expect(shown).toBeVisible()
      if (screen.ready) await expect(screen.ready(shown)).toBeVisible()
      // Checked after `ready`, because a count of zero would also hold before any loading
      // indicator had been put up.
      await expect(page.locator('.platform-loading')).toHaveCount(0)
      // Transitions and the toasts of the first load are over before the scan reads colours.
      await settled(page)
      const found = await findings(page)
      // The findings double as the assertion message, so a failure prints the rules and elements
      // in full.
      expect(found, JSON.stringify(found, null, 2)).toEqual([])
      if (screen.then) {
        await screen.then.act(shown)
        await expect(screen.then.ready(page)).toBeVisible()
        // What the tap brought in may still be moving or fading, so the page has to come to rest
        // again before colours and sizes are read.
        await settled(page)
        const then = await findings(page)
        expect(then, `in its further state: ${JSON.stringify(then, null, 2)}`).toEqual([])
      }
    })
  }
})

// Checks layout rather than accessibility rules: it measures on which line the characters of the
// rendered address stand.
test.describe('an address reads as one', () => {
  // The demo's default address is long enough to wrap on a phone, with numbers where the lines may break.
  const SCREENS = [
    { path: '/pages/mine/shop/order/page', query: (ids: Ids) => `?orderId=${ids.orderId}` },
    { path: '/pages/mine/shop/exchange/detail/page', query: (ids: Ids) => `?prodId=${ids.prodId}` },
  ]
  for (const screen of SCREENS) {
    test(`${screen.path}: lines break between words, never inside a number`, async ({ page, request }) => {
      const { token, ids: known } = await demo(request)
      await seedToken(page.context(), token)
      await page.goto(screen.path + screen.query(known))
      const line = screenOf(page, screen.path.slice(1)).locator('.shop-address-line')
      // Waits for the address to arrive from the server; measuring an empty line would say
      // nothing.
      await expect(line).toContainText(/\d/)
      const split = await line.evaluate((el) => {
        const text = el.firstChild
        // The offsets below count within a single text node. If the markup split the address over
        // several, they would cover only part of it, so that case is returned as a failure.
        if (!text || text.nodeType !== Node.TEXT_NODE) return ['the address is not one text']
        // Gives the vertical position of one character by wrapping it in a range. Rounding keeps
        // sub-pixel differences from passing for separate lines.
        const top = (i: number) => {
          const range = document.createRange()
          range.setStart(text, i)
          range.setEnd(text, i + 1)
          return Math.round(range.getBoundingClientRect().top)
        }
        const content = text.textContent ?? ''
        // Characters on one line share a top, so the number of distinct tops is the number of
        // lines.
        const lines = new Set([...content].map((_, i) => top(i))).size
        // A run of digits and Latin letters is whole when its first and last characters have the
        // same top. For a run of 3 characters at index 4, the tops at 4 and 6 are compared;
        // Chinese characters are not part of a run and may break anywhere.
        const broken = [...content.matchAll(/[0-9A-Za-z]+/g)].filter((m) => top(m.index) !== top(m.index + m[0].length - 1)).map((m) => m[0])
        // An address that fits on one line could not show a bad break, so it returns a message and
        // fails the test instead of passing without having checked anything.
        return lines > 1 ? broken : ['the address takes one line: this check needs a longer one']
      })
      expect(split).toEqual([])
    })
  }
})
