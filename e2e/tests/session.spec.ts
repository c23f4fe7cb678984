/*
 * Browser tests of how the stored token decides which screen opens. The first group covers
 * keeping, lacking and losing a session, the second the login screen that opens in place of
 * screens needing one, the third the redirect parameter on the login address. Tests that begin
 * signed in usually fetch a token through the API and seed it into the context before the first
 * load, which skips the form. Listeners and watchers have to be set up before the navigation they
 * observe, since they report nothing that happened earlier.
 */
import { test, expect } from '../support/test'
import type { Page } from '@playwright/test'
import {
  API,
  LoginScreen,
  ROUTES,
  TabBar,
  expectRoute,
  seedToken,
  signInByApi,
  signInThroughForm,
  storedToken,
  toast,
  writeStoredToken,
} from '../support/app'
import type { Envelope } from '../support/app'
import { contract } from '../../common/contract/index'
import { DEMO } from '../support/env'

/** Records, from the first byte of every load, whether the login form was ever put on screen. */
async function watchForLoginForm(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs in every new document before the page's own scripts, so even a form that
  // shows briefly and vanishes is caught. It affects only later loads, so call this before the
  // goto under test. Each load resets the flag to false.
  await page.addInitScript(() => {
    const w = window as unknown as { __loginFormSeen?: boolean }
    w.__loginFormSeen = false
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="手机号/身份证号"]')) w.__loginFormSeen = true
    }).observe(document, { childList: true, subtree: true })
  })
  // Reads the flag of the document now open. Read it after the expected screen has been asserted,
  // because before the app has rendered it is false in any case.
  return () => page.evaluate(() => (window as unknown as { __loginFormSeen?: boolean }).__loginFormSeen === true)
}

test.describe('stored session', () => {
  test('after one login, opening the app again skips the form and lands on the learning tab', async ({ page }) => {
    await signInThroughForm(page, DEMO.phone, DEMO.password)
    // Registered after the form login, so the form used there does not count; only the load of '/'
    // below is watched.
    const formSeen = await watchForLoginForm(page)
    await page.goto('/')
    await expectRoute(page, ROUTES.learning)
    await new TabBar(page).expectActive('learning')
    expect(await formSeen()).toBe(false)
  })

  test('with no stored token the form shows at once and no sign-in call goes out', async ({ page }) => {
    const formSeen = await watchForLoginForm(page)
    const logins: string[] = []
    // Attached before the login opens, so a sign-in call made during the load itself would be
    // recorded too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith(API.phoneLogin)) logins.push(r.url())
    })
    await new LoginScreen(page).open()
    expect(await storedToken(page)).toBe('')
    expect(logins).toEqual([])
    // Also the counter-check for the tests expecting false: it proves that the placeholder
    // selector really matches the form. If the placeholder text changes, this fails instead of the
    // others passing emptily.
    expect(await formSeen()).toBe(true)
  })

  test('a token the server refuses (401) signs the user out and opens the login', async ({ page, context, request }) => {
    await seedToken(context, await signInByApi(request, DEMO.phone, DEMO.password))
    await page.goto(ROUTES.learning)
    // Establishes that the session works first, so the later sign-out can only come from the
    // replaced token.
    await new TabBar(page).expectActive('learning')

    await writeStoredToken(page, 'garbage-not-a-session')
    // The wait starts before the reload and is awaited after it; started later, it could miss a
    // quick answer.
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).pathname.endsWith(API.getUserInfo) && r.status() === 401,
    )
    await page.reload()
    const body = (await (await refused).json()) as Envelope
    await expectRoute(page, ROUTES.login)
    await expect(new LoginScreen(page).account).toBeVisible()
    expect(body.success).toBe(false)
    // The expected text comes from the refused answer itself, so the test follows the server's
    // wording instead of repeating it.
    await expect(toast(page, body.respMsg)).toBeVisible()
    await expect.poll(() => storedToken(page)).toBe('')
  })
})

test.describe('login guard', () => {
  // Signed in on the mine tab, then the stored token goes away: the app now counts the user as
  // signed out, while the menu is still on screen.
  const entries = [
    { entry: '消息通知', target: '/pages/mine/notification/page', guarded: true },
    { entry: '系统设置', target: ROUTES.setting, guarded: false },
  ]
  // Creates one test per entry while the file loads. The guarded flag picks both the title and the
  // branch of assertions at the end.
  for (const { entry, target, guarded } of entries) {
    test(`signed out, the ${guarded ? 'guarded' : 'unguarded'} entry "${entry}" ${guarded ? 'opens the login with the target as redirect' : 'opens its screen'}`, async ({ page, context, request }) => {
      await seedToken(context, await signInByApi(request, DEMO.phone, DEMO.password))
      await page.goto(ROUTES.mine)
      await new TabBar(page).expectActive('mine')
      await expect(page.getByText('请登录')).toHaveCount(0)
      const visited: string[] = []
      // Registered once the mine tab is up, so the list holds only what follows. Navigations
      // within the document count as well, which makes in-app route changes visible; those of
      // child frames are skipped.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname)
      })
      // There is no reload after this: the menu stays on screen and the click meets an app whose
      // token has just gone.
      await writeStoredToken(page, '')

      await page.getByText(entry, { exact: true }).click()
      if (guarded) {
        await expectRoute(page, ROUTES.login)
        expect(new URL(page.url()).searchParams.get('redirect')).toBe(target)
        await expect(new LoginScreen(page).account).toBeVisible()
        // The final address alone would not show a brief stop at the target. Pathnames are
        // compared, so the target inside the login's redirect query does not count as a visit.
        expect(visited).not.toContain(target)
      } else {
        await expectRoute(page, target)
      }
    })
  }

  test('showing the mine tab signed out opens the login on top with the mine route as redirect', async ({ page }) => {
    await page.goto(ROUTES.mine)
    await expectRoute(page, ROUTES.login)
    // The value has no leading slash here, unlike the one from the guarded menu entry above; the
    // comparison is exact, so either form changing fails a test.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('pages/mine/page')
    await expect(new LoginScreen(page).account).toBeVisible()
  })

  test('opening the shop by its address signed out calls nothing that needs a session before the login shows', async ({ page }) => {
    const sessionCalls = [API.getUserInfo, `/${contract.shop.pointsProductList.url}`, `/${contract.shop.getAddressList.url}`]
    const called: string[] = []
    const refused: string[] = []
    const errors: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Compared by ending, so a prefix in front of the contract's path does not matter.
      if (sessionCalls.some((c) => path.endsWith(c))) called.push(path)
    })
    page.on('response', (r) => {
      if (r.status() === 401) refused.push(r.url())
    })
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })

    await page.goto('/pages/mine/shop/page')
    await expectRoute(page, ROUTES.login)
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/pages/mine/shop/page')
    await expect(new LoginScreen(page).account).toBeVisible()
    // Whatever the page still had on its way has arrived by now.
    await page.waitForLoadState('networkidle')
    expect(called).toEqual([])
    expect(refused).toEqual([])
    // Only console errors that mention the refusal count; other errors do not fail this test.
    expect(errors.filter((e) => /401|Unauthorized/i.test(e))).toEqual([])
  })

  test('the back button on that login leaves the app instead of reopening it from the mine tab', async ({ page }) => {
    // Puts a known page beneath the app in the history. One step back must reach it, which holds
    // only if the mine route left no entry of its own under the login; otherwise going back would
    // show the mine tab, which opens the login again.
    await page.goto('about:blank')
    await page.goto(ROUTES.mine)
    await expectRoute(page, ROUTES.login)
    await expect(new LoginScreen(page).account).toBeVisible()
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

test.describe('login redirect contract', () => {
  // Encoded because the route is placed inside a query value.
  const redirect = encodeURIComponent(ROUTES.setting)

  test('a signed-in user opening the login with a redirect is sent to the redirect target', async ({ page, context, request }) => {
    await seedToken(context, await signInByApi(request, DEMO.phone, DEMO.password))
    const formSeen = await watchForLoginForm(page)
    await page.goto(`${ROUTES.login}?redirect=${redirect}`)
    await expectRoute(page, ROUTES.setting)
    await expect(page.getByText('系统设置').first()).toBeVisible()
    expect(await formSeen()).toBe(false)
  })

  test('a login through the form ignores the redirect and lands on the learning tab', async ({ page }) => {
    const login = new LoginScreen(page)
    // The same redirect as in the test before, but without a session: it takes effect only for a
    // user who is already signed in.
    await login.open(`?redirect=${redirect}`)
    await login.signIn(DEMO.phone, DEMO.password)
    await expectRoute(page, ROUTES.learning)
  })
})
