/*
 * Moves an account from one fresh number to another, with a code sent to each of the two numbers
 * in turn, and checks the first step's refusal of an empty code. The outcome is read back through
 * the API with the token issued before the change and with a sign-in by either number.
 */
import { test, expect } from '../support/test'
import { ROUTES, expectRoute, seedToken, toast, uniquePhone } from '../support/app'
import { CodeWidget, button, field, registerByApi, smsSignInByApi, userInfoByApi } from '../support/account'

const STEP_1 = '/pages/login/change/phone/page'
const STEP_2 = '/pages/login/change/confirm/page'

test.describe('phone number change', () => {
  test('a code to the current number, then a code to the new one, bind the new number to the account', async ({ page, context, request }) => {
    const oldNumber = uniquePhone()
    const newNumber = uniquePhone()
    const token = await registerByApi(request, oldNumber)
    await seedToken(context, token)

    await page.goto(STEP_1)
    await expect(page.getByText('您当前的手机号为', { exact: true })).toBeVisible()
    await expect(page.getByText(oldNumber, { exact: true })).toBeVisible()
    const oldCode = await new CodeWidget(page).requestCode(oldNumber)
    await field(page, '请输入收到的验证码').fill(oldCode)
    await button(page, '更换手机号').click()

    await expectRoute(page, STEP_2)
    await field(page, '请输入新的手机号').fill(newNumber)
    // This code goes to the new number, which must therefore be filled in first; the earlier code
    // proved the old one.
    const newCode = await new CodeWidget(page).requestCode(newNumber)
    await field(page, '请输入收到的验证码').fill(newCode)
    await button(page, '确认').click()
    await expect(toast(page, '更换手机号成功！')).toBeVisible()
    // Opened by its address, so no page lies below: the flow ends on the learning tab.
    await expectRoute(page, ROUTES.learning)

    // The token predates the change, so this also shows that the session survives it and belongs
    // to the same user.
    expect((await userInfoByApi(request, token)).body.data?.phone).toBe(newNumber)
    const byNew = await smsSignInByApi(request, newNumber)
    expect(byNew.success).toBe(true)
    expect(byNew.data.token).toBeTruthy()
    // Proves that the number was replaced rather than added beside the old one.
    expect((await smsSignInByApi(request, oldNumber)).success).toBe(false)
  })

  test('an empty code on the first step gives "请输入手机验证码" and goes nowhere', async ({ page, context, request }) => {
    await seedToken(context, await registerByApi(request, uniquePhone()))
    await page.goto(STEP_1)
    await button(page, '更换手机号').click()
    await expect(toast(page, '请输入手机验证码')).toBeVisible()
    await expectRoute(page, STEP_1)
  })
})
