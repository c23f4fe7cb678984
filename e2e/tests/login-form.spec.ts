/*
 * Covers the password login form, first its own checks and then its dealings with the server. The
 * form tests show that the agreement is checked before the fields, that the field checks stop at
 * the first failure and that a refused form sends no login call. The server tests cover a rejected
 * password and a successful sign-in for each demo account. All of them go through the
 * `LoginScreen` helper, which must be opened before it is filled or submitted.
 */
import { test, expect } from '../support/test'
import { API, DEMO_ACCOUNTS, LoginScreen, ROUTES, TabBar, expectRoute, storedToken, toast } from '../support/app'
import { DEMO } from '../support/env'
import type { Envelope } from '../support/app'

const NAME_EMPTY = '手机号或身份证号不能为空'
const PASSWORD_EMPTY = '密码不能为空'
const NAME_INVALID = '请输入有效手机号或身份证'
const AGREEMENT = '请勾选隐私协议与服务声明'

test.describe('password login form checks', () => {
  test('an unticked agreement gives only the agreement toast, even with both fields empty', async ({ page }) => {
    const login = new LoginScreen(page)
    await login.open()
    await login.submit()
    await expect(toast(page, AGREEMENT)).toBeVisible()
    // Both fields are empty too, so the absence of these texts shows that the agreement check
    // comes first and ends the submission.
    for (const text of [NAME_EMPTY, PASSWORD_EMPTY, NAME_INVALID]) {
      await expect(page.getByText(text)).toHaveCount(0)
    }
  })

  // Each row fails at exactly one check; the checks run in order and stop at the first failure.
  const cases = [
    { name: 'empty account before empty password', userName: '', password: '', shown: NAME_EMPTY },
    { name: 'empty password', userName: DEMO.phone, password: '', shown: PASSWORD_EMPTY },
    { name: 'empty password before an invalid account', userName: '12345', password: '', shown: PASSWORD_EMPTY },
    { name: 'an account that is neither mobile nor identity-card number', userName: '12345678901', password: 'x1', shown: NAME_INVALID },
    { name: 'an identity-card number with a wrong check character', userName: '110101199003074419', password: 'x1', shown: NAME_INVALID },
  ]
  // Makes one test per row. A short account with an empty password passes the "not empty" check,
  // stops at the password and never reaches the format check. In the identity-card row, the
  // weighted sum of the first 17 digits is 202, and 202 mod 11 = 4 calls for the check character
  // 8, but the number ends in 9.
  for (const c of cases) {
    test(`ticked agreement, ${c.name}: shows "${c.shown}" and sends nothing`, async ({ page }) => {
      const login = new LoginScreen(page)
      await login.open()
      let loginCalls = 0
      // Listening starts before the form is submitted, so no call can slip by. Comparing the path
      // alone keeps a query string from hiding one.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith(API.phoneLogin)) loginCalls++
      })
      await login.tickAgreement()
      await login.fill(c.userName, c.password)
      await login.submit()
      await expect(page.getByText(c.shown, { exact: true })).toBeVisible()
      // The two remaining field texts must be absent, which shows that a submission reports one
      // failure and not a list.
      for (const other of [NAME_EMPTY, PASSWORD_EMPTY, NAME_INVALID].filter((t) => t !== c.shown)) {
        await expect(page.getByText(other, { exact: true })).toHaveCount(0)
      }
      await expect(toast(page, AGREEMENT)).toHaveCount(0)
      // Read after the error text has appeared, when the form has already decided against sending.
      expect(loginCalls).toBe(0)
    })
  }

  test('error texts stay until a submission passes every check', async ({ page }) => {
    const login = new LoginScreen(page)
    await login.open()
    await login.tickAgreement()
    await login.submit()
    await expect(page.getByText(NAME_EMPTY, { exact: true })).toBeVisible()

    await login.account.fill(DEMO.phone)
    await login.submit()
    // The account is now filled in, but this submission stops at the empty password. The earlier
    // account text therefore stays, next to the new password text.
    await expect(page.getByText(NAME_EMPTY, { exact: true })).toBeVisible()
    await expect(page.getByText(PASSWORD_EMPTY, { exact: true })).toBeVisible()
  })
})

test.describe('password login against the server', () => {
  test('a wrong password shows the server message, keeps the form and stores no token', async ({ page }) => {
    const login = new LoginScreen(page)
    await login.open()
    await login.tickAgreement()
    await login.fill(DEMO.phone, 'not-the-password-1')
    // The wait for the answer is in place before the submission, so a quick response can't be
    // missed.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(API.phoneLogin))
    await login.submit()
    const body = (await (await answer).json()) as Envelope
    expect(body.success).toBe(false)
    expect(body.respMsg).toBeTruthy()
    // The toast is compared with the message from the response itself, so the server's wording can
    // change without breaking this test.
    await expect(toast(page, body.respMsg)).toBeVisible()
    await expect(login.account).toHaveValue(DEMO.phone)
    await expect(login.agreement).toHaveAttribute('aria-checked', 'true')
    expect(await storedToken(page)).toBe('')
    await expectRoute(page, ROUTES.login)
  })

  // One test for each kind of demo account; they all share the same password.
  for (const account of DEMO_ACCOUNTS) {
    test(`signing in with the demo ${account.kind} lands on the learning tab with the tab bar`, async ({ page }) => {
      const login = new LoginScreen(page)
      await login.open()
      await login.signIn(account.userName, DEMO.password)
      await expect(toast(page, '登录成功!')).toBeVisible()
      await expectRoute(page, ROUTES.learning)
      await new TabBar(page).expectActive('learning')
      expect(await storedToken(page)).not.toBe('')
      // The login form must be gone from the document, not merely covered by the learning tab.
      await expect(login.account).toHaveCount(0)
    })
  }
})
