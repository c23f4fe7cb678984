/*
 * Registers a user by invitation through the UI and compares what the form posts with what the
 * invitation lookup returned. The lookup answer supplies the units to choose from and the activity
 * id, so it has to arrive before the unit is picked or the form is sent. The second test stops at
 * the missing unit and shows that no registration request leaves.
 */
import { test, expect } from '../support/test'
import { LoginScreen, ROUTES, TabBar, expectRoute, storedToken, toast, uniquePhone } from '../support/app'
import type { Envelope } from '../support/app'
import { INVITE_CODE } from '../support/env'
import { ACCOUNT_API, CodeWidget, answers, button, field, shown, tickAgreement, userInfoByApi } from '../support/account'

const INVITATION = '/pages/login/Invitation/page'
/**
 * Takes anything with a url(), so the same test serves the request listener and the response
 * waits. The path is matched by inclusion, which leaves room for text before or after the
 * endpoint.
 */
const isLookup = (r: { url(): string }) => new URL(r.url()).pathname.includes(ACCOUNT_API.lookup)

/**
 * The parts of the lookup answer used here: activityId is posted back as it came, and the chosen
 * unit's value goes out as promotionId.
 */
interface Lookup {
  activityId: string
  selectWrapList: { text: string; value: string }[]
}

test.describe('invitation registration', () => {
  test('name, number with its code, invitation code and a unit register the user and land signed in on the learning tab', async ({ page, request }) => {
    await new LoginScreen(page).open()
    await page.getByRole('button', { name: '邀请注册', exact: true }).click()
    await expectRoute(page, INVITATION)

    const number = uniquePhone()
    await field(page, '姓名').fill('林晓')
    await field(page, '手机号').fill(number)
    const code = await new CodeWidget(page).requestCode(number)
    await field(page, '验证码').fill(code)

    // Only the sixth character of the invitation code asks the server.
    const lookups: string[] = []
    // Attached before the first character is typed, so a lookup sent too early would raise the
    // count above one.
    page.on('request', (r) => {
      if (isLookup(r)) lookups.push(r.url())
    })
    const invitation = field(page, '请输入邀请码')
    await invitation.pressSequentially(INVITE_CODE.slice(0, 5))
    // The wait starts between the fifth and sixth characters, ahead of the key press that triggers
    // the lookup.
    const answered = page.waitForResponse(isLookup)
    await invitation.press(INVITE_CODE.slice(5))
    const lookup = (await (await answered).json()) as Envelope<Lookup>
    expect(lookups).toHaveLength(1)
    expect(lookup.success).toBe(true)
    const units = lookup.data.selectWrapList
    // With a single unit the last would also be the first, and the search below would narrow
    // nothing.
    expect(units.length).toBeGreaterThan(1)

    // The select searches its units; choose one that is not the first.
    const unit = units[units.length - 1]
    await shown(page.getByRole('button').filter({ has: page.getByPlaceholder('请选择单位') })).click()
    const options = page.getByRole('option').filter({ visible: true })
    await expect(options).toHaveCount(units.length)
    await shown(page.getByPlaceholder('搜索单位名称')).fill(unit.text)
    await expect(options).toHaveCount(1)
    await options.getByText(unit.text, { exact: true }).click()
    await expect(field(page, '请选择单位')).toHaveValue(unit.text)

    await tickAgreement(page)
    // Waits for the request, not its response, because the posted body is what is compared;
    // further fields in it are tolerated.
    const registration = page.waitForRequest(answers(ACCOUNT_API.registerH5))
    await button(page, '注册并登录').click()
    expect((await registration).postDataJSON()).toMatchObject({
      activityId: lookup.data.activityId,
      realName: '林晓',
      phone: number,
      code,
      promotionCode: INVITE_CODE,
      promotionId: unit.value,
    })

    await expectRoute(page, ROUTES.learning)
    await new TabBar(page).expectActive('learning')
    const token = await storedToken(page)
    expect(token).not.toBe('')
    const info = await userInfoByApi(request, token)
    expect(info.body.data?.phone).toBe(number)
  })

  test('a looked-up code without a chosen unit gives "请选择单位" and registers nothing', async ({ page }) => {
    await page.goto(INVITATION)
    const number = uniquePhone()
    await field(page, '手机号').fill(number)
    await field(page, '验证码').fill(await new CodeWidget(page).requestCode(number))
    const answered = page.waitForResponse(isLookup)
    await field(page, '请输入邀请码').fill(INVITE_CODE)
    // The lookup must have succeeded before the submit, so that the unit is what the form finds
    // missing.
    expect(((await (await answered).json()) as Envelope).success).toBe(true)
    let registrations = 0
    page.on('request', (r) => {
      if (answers(ACCOUNT_API.registerH5)(r)) registrations++
    })
    await tickAgreement(page)
    await button(page, '注册并登录').click()
    await expect(toast(page, '请选择单位')).toBeVisible()
    expect(registrations).toBe(0)
    await expectRoute(page, INVITATION)
  })
})
