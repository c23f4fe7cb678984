/*
 * Follows a forgotten password from the login screen's link to a working sign-in with a new one.
 * The account starts with a known password set by API, so the end of the first test can show that
 * the old one is refused. The second test stays on the first step and counts code checks.
 */
import { test, expect } from '../support/test'
import { LoginScreen, ROUTES, expectRoute, storedToken, toast, uniquePhone } from '../support/app'
import { ACCOUNT_API, CodeWidget, answers, button, field, passwordSignInByApi, registerByApi, setPasswordByApi } from '../support/account'

const FORGET = '/pages/login/forget/page'
const NEW_PASSWORD = '/pages/login/change/pwd/page'
const SUCCESS = '/pages/login/change/success/page'

test.describe('password recovery', () => {
  test('a code proves the number, a new password is set twice, and the password login accepts it', async ({ page, request }) => {
    const number = uniquePhone()
    await registerByApi(request, number)
    await setPasswordByApi(request, number, 'forgotten-1')

    const login = new LoginScreen(page)
    await login.open()
    await page.getByRole('link', { name: '忘记密码?', exact: true }).click()
    await expectRoute(page, FORGET)
    await field(page, '请输入手机号').fill(number)
    const code = await new CodeWidget(page).requestCode(number)
    // Once the code is requested the number is locked, which keeps it the one the code was sent
    // to.
    await expect(field(page, '请输入手机号')).toBeDisabled()
    await field(page, '请输入收到的验证码').fill(code)
    await button(page, '下一步').click()

    await expectRoute(page, NEW_PASSWORD)
    // The proved number reaches the next screen in the query string.
    expect(new URL(page.url()).searchParams.get('phone')).toBe(number)
    await field(page, '请输入新密码').fill('recovered-2')
    await field(page, '请确认新密码').fill('recovered-3')
    await button(page, '确定').click()
    await expect(toast(page, '密码不一致，请重新输入')).toBeVisible()
    await expectRoute(page, NEW_PASSWORD)
    // Correcting the confirmation is enough: the first field must still hold recovered-2 after the
    // mismatch.
    await field(page, '请确认新密码').fill('recovered-2')
    await button(page, '确定').click()

    await expectRoute(page, SUCCESS)
    await expect(page.getByText('您已成功设置新密码', { exact: true })).toBeVisible()
    await button(page, '马上登录').click()
    await expectRoute(page, ROUTES.login)

    await login.signIn(number, 'recovered-2')
    await expectRoute(page, ROUTES.learning)
    expect(await storedToken(page)).not.toBe('')
    expect((await passwordSignInByApi(request, number, 'forgotten-1')).success).toBe(false)
  })

  test('an empty code gives "请输入验证码", checks nothing and stays on the first step', async ({ page }) => {
    await page.goto(FORGET)
    let checks = 0
    page.on('request', (r) => {
      if (answers(ACCOUNT_API.checkCode)(r)) checks++
    })
    await field(page, '请输入手机号').fill(uniquePhone())
    await button(page, '下一步').click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    await expectRoute(page, FORGET)
    // The toast is awaited first, so the click has been handled before the counter is read.
    expect(checks).toBe(0)
  })
})
