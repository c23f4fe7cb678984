/*
 * Takes one freshly registered number from the deletion warning, through a code sent to it, to the
 * SMS login. The token is seeded before the first page opens, so the screens start signed in.
 * After the UI flow, the same token and number go back to the API to show that the deletion holds
 * on the server too.
 */
import { test, expect } from '../support/test'
import { expectRoute, seedToken, storedToken, toast, uniquePhone } from '../support/app'
import { CodeWidget, button, field, registerByApi, smsSignInByApi, userInfoByApi } from '../support/account'

const WARNING = '/pages/mine/setting/removed/page'
const VERIFY = '/pages/mine/setting/removed/verify/page'
const SMS_LOGIN = '/pages/login/sms/page'

/**
 * Keeps characters 0 to 2 and those from index 7, so 13800138000 shows as 138****8000.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

test.describe('account deletion', () => {
  test('the warning, the pre-check and a code delete the account, ending on the SMS login with no token', async ({ page, context, request }) => {
    const number = uniquePhone()
    const token = await registerByApi(request, number)
    await seedToken(context, token)

    await page.goto(WARNING)
    await expect(page.getByText(`将${masked(number)}所绑定的账号注销`, { exact: true })).toBeVisible()
    await button(page, '已清楚风险，确定注销账号').click()

    await expectRoute(page, VERIFY)
    expect(new URL(page.url()).searchParams.get('code')).toBeTruthy()
    await expect(page.getByText(masked(number), { exact: true })).toBeVisible()
    const confirm = button(page, '确认销毁')
    await expect(confirm).toBeDisabled()
    const code = await new CodeWidget(page).requestCode(number)
    await field(page, '请输入收到的验证码').fill(code)
    await expect(confirm).toBeEnabled()
    await confirm.click()

    await expect(toast(page, '注销成功')).toBeVisible()
    await expectRoute(page, SMS_LOGIN)
    await expect(field(page, '手机号')).toBeVisible()
    await expect.poll(() => storedToken(page)).toBe('')

    // The page's copy of the token is gone by now, so the one kept from registration shows that
    // the server itself refuses it.
    expect((await userInfoByApi(request, token)).status).toBe(401)
    expect((await smsSignInByApi(request, number)).success).toBe(false)
  })
})
