/*
 * Signs in with an SMS code and checks how the form recovers from a wrong captcha and from a wrong
 * code. The code widget passes the captcha and yields the code; the tests then look at what stays
 * locked, what the server's message shows and whether a token is stored. For the wrong captcha,
 * the outbox tells whether a code went out.
 */
import { test, expect } from '../support/test'
import { ROUTES, TabBar, expectRoute, storedToken, toast, uniquePhone } from '../support/app'
import type { Envelope } from '../support/app'
import { ACCOUNT_API, CodeWidget, answers, button, field, registerByApi, tickAgreement } from '../support/account'
import { readOutbox } from '../support/outbox'

const SMS_LOGIN = '/pages/login/sms/page'

test.describe('SMS login', () => {
  test('a code sent through the captcha dialog signs a registered number in and lands on the learning tab', async ({ page, request }) => {
    const number = uniquePhone()
    await registerByApi(request, number)

    await page.goto(SMS_LOGIN)
    const phone = field(page, '手机号')
    await phone.fill(number)
    const code = await new CodeWidget(page).requestCode(number)
    // The number stays locked while the code is on its way and during the countdown.
    await expect(phone).toBeDisabled()
    await field(page, '验证码').fill(code)
    await tickAgreement(page)
    await button(page, '登录').click()

    await expect(toast(page, '登录成功')).toBeVisible()
    await expectRoute(page, ROUTES.learning)
    await new TabBar(page).expectActive('learning')
    expect(await storedToken(page)).not.toBe('')
  })

  test('a wrong captcha text shows the server message, sends no code and leaves the widget idle; a new picture then works', async ({ page }) => {
    const number = uniquePhone()
    await page.goto(SMS_LOGIN)
    const phone = field(page, '手机号')
    await phone.fill(number)
    const widget = new CodeWidget(page)

    await widget.openDialog()
    // Kept to compare with the picture of the second try.
    const firstPicture = await widget.captchaPicture.getAttribute('src')
    const right = await widget.captchaAnswer()
    // Swaps the first character so that the text differs from the right one: AB3D becomes CB3D,
    // and 7KQ2 becomes AKQ2.
    const wrong = (right[0] === 'A' ? 'C' : 'A') + right.slice(1)
    const refused = page.waitForResponse(answers(ACCOUNT_API.appSendCode))
    await widget.solve(wrong)
    const body = (await (await refused).json()) as Envelope
    expect(body.success).toBe(false)
    await expect(toast(page, body.respMsg)).toBeVisible()
    await expect(widget.dialog).toBeHidden()
    await expect(widget.idleButton).toBeEnabled()
    await expect(phone).toBeEnabled()
    // Filtered by this test's own number, as the outbox may hold codes for others. The refusal has
    // already been received, so the server has decided by now.
    expect((await readOutbox()).codes.filter((c) => c.phone === number)).toEqual([])

    // A picture answers one check: the next try shows a new one, whose text sends the code.
    await widget.openDialog()
    expect(await widget.captchaPicture.getAttribute('src')).not.toBe(firstPicture)
    // The dialog is open already, so this picks up from there instead of opening it again.
    await widget.requestCodeFromOpenDialog(number)
  })

  test('a wrong SMS code shows the server message and unlocks the number while the countdown runs on', async ({ page, request }) => {
    const number = uniquePhone()
    await registerByApi(request, number)
    await page.goto(SMS_LOGIN)
    const phone = field(page, '手机号')
    await phone.fill(number)
    const widget = new CodeWidget(page)
    const code = await widget.requestCode(number)
    // Guarantees a code other than the one sent: 000000 serves unless that happens to be the real
    // code, in which case 111111 is used.
    const wrongCode = code === '000000' ? '111111' : '000000'

    await field(page, '验证码').fill(wrongCode)
    await tickAgreement(page)
    const refused = page.waitForResponse(answers(ACCOUNT_API.phoneLogin))
    await button(page, '登录').click()
    const body = (await (await refused).json()) as Envelope
    expect(body.success).toBe(false)
    await expect(toast(page, body.respMsg)).toBeVisible()
    await expect(phone).toBeEnabled()
    // The two locks are separate: a refused code frees the number field, but the button for a new
    // code stays disabled.
    await expect(widget.lockedButton).toBeDisabled()
    await expectRoute(page, SMS_LOGIN)
    expect(await storedToken(page)).toBe('')
  })
})
