/*
 * Drives the password form of a signed-in user through a refusal, a success and its local field
 * checks. Accounts and starting passwords are set up by API, and the token is seeded before the
 * form opens. The first test finishes by trying both passwords against the API.
 */
import { test, expect } from '../support/test'
import { ROUTES, expectRoute, seedToken, signInByApi, storedToken, toast, uniquePhone } from '../support/app'
import type { Envelope } from '../support/app'
import { ACCOUNT_API, answers, button, field, passwordSignInByApi, registerByApi, setPasswordByApi } from '../support/account'

const CHANGE = '/pages/mine/setting/pwd/page'
const SUCCESS = '/pages/login/change/success/page'

test.describe('password change while signed in', () => {
  test('old, new and confirmed password end on the confirmation screen signed out; only the new password signs in', async ({ page, context, request }) => {
    const number = uniquePhone()
    await registerByApi(request, number)
    await setPasswordByApi(request, number, 'before-change-1')
    await seedToken(context, await signInByApi(request, number, 'before-change-1'))

    await page.goto(CHANGE)
    await field(page, '请输入原密码').fill('not-the-old-one')
    await field(page, '请输入新密码').fill('after-change-2')
    await field(page, '请确认新密码').fill('after-change-2')
    // Armed before the click, since a response that arrives before the wait begins would be
    // missed.
    const refused = page.waitForResponse(answers(ACCOUNT_API.alterPassword))
    await button(page, '确认').click()
    const body = (await (await refused).json()) as Envelope
    expect(body.success).toBe(false)
    // The expected text is taken from the response, so the toast must repeat the server's own
    // message whatever its wording.
    await expect(toast(page, body.respMsg)).toBeVisible()
    await expectRoute(page, CHANGE)
    expect(await storedToken(page)).not.toBe('')

    // The two new-password fields must still hold after-change-2 from the refused try, or this
    // second submit would not go through.
    await field(page, '请输入原密码').fill('before-change-1')
    await button(page, '确认').click()
    await expectRoute(page, SUCCESS)
    await expect(page.getByText('您已成功设置新密码', { exact: true })).toBeVisible()
    await expect.poll(() => storedToken(page)).toBe('')
    await button(page, '马上登录').click()
    await expectRoute(page, ROUTES.login)

    expect((await passwordSignInByApi(request, number, 'before-change-1')).success).toBe(false)
    expect((await passwordSignInByApi(request, number, 'after-change-2')).success).toBe(true)
  })

  test('with every field empty only "原密码不能为空" shows, and a mismatch gives "确认密码不一致"', async ({ page, context, request }) => {
    const number = uniquePhone()
    await seedToken(context, await registerByApi(request, number))
    await page.goto(CHANGE)
    let changes = 0
    page.on('request', (r) => {
      if (answers(ACCOUNT_API.alterPassword)(r)) changes++
    })
    await button(page, '确认').click()
    await expect(page.getByText('原密码不能为空', { exact: true })).toBeVisible()
    // A count of zero passes at once on a page that has not reacted yet, so the visible message
    // above has to come first.
    for (const later of ['新密码不能为空', '确认密码不能为空', '确认密码不一致']) {
      await expect(page.getByText(later, { exact: true })).toHaveCount(0)
    }

    await field(page, '请输入原密码').fill('old-pass-1')
    await field(page, '请输入新密码').fill('new-pass-2')
    await field(page, '请确认新密码').fill('new-pass-3')
    await button(page, '确认').click()
    await expect(page.getByText('确认密码不一致', { exact: true })).toBeVisible()
    // Covers both clicks: the empty form and the mismatch must each stop before a request is sent.
    expect(changes).toBe(0)
  })
})
