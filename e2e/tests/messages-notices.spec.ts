/*
 * Covers the notification list: reading a notice in a dialog, and following the activity notice to
 * the promotion code and its list of persons. Each test registers a member of its own, so notices
 * start unread and nobody has been promoted yet, whatever other tests have done. The token is
 * seeded before the first page load.
 */
import { test, expect } from '../support/test'
import { screenOf, seedToken, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'


test.describe('notifications', () => {
  test('an unread notification opens in a dialog and stays read after a reload', async ({ page, context, request }) => {
    await seedToken(context, await registerByApi(request, uniquePhone(), '孙明'))
    await page.goto('/pages/mine/notification/page')
    const list = screenOf(page, 'pages/mine/notification/page')
    const notice = list.locator('.notice', { hasText: '冬季防火与防一氧化碳中毒提醒' })
    await expect(notice.getByLabel('未读')).toBeVisible()
    await notice.click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('冬季防火与防一氧化碳中毒提醒')
    await expect(dialog).toContainText('燃煤取暖的房间保持通风')
    // The list form allows exactly one button, so this notice offers nothing but closing.
    await expect(dialog.getByRole('button')).toHaveText(['关闭'])
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(notice.getByLabel('未读')).toHaveCount(0)

    await page.reload()
    await expect(screenOf(page, 'pages/mine/notification/page').locator('.notice', { hasText: '冬季防火' })).toBeVisible()
    // The notice is awaited first, because a count of zero would also hold while the list is still
    // loading. The mark staying away after a reload shows that the read state was saved.
    await expect(screenOf(page, 'pages/mine/notification/page').locator('.notice', { hasText: '冬季防火' }).getByLabel('未读')).toHaveCount(0)
  })

  test('the activity opens the user’s promotion code with its QR picture, and the promoted persons', async ({ page, context, request }) => {
    await seedToken(context, await registerByApi(request, uniquePhone(), '钱芳'))
    await page.goto('/pages/mine/notification/page')
    await screenOf(page, 'pages/mine/notification/page').locator('.notice', { hasText: '邀请同事' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/notification/view/page')
    const code = screenOf(page, 'pages/mine/notification/view/page')
    await expect(code.getByText('我的推广码')).toBeVisible()
    // Six characters from the capital letters and the digits 2 to 9, so 0 and 1 are not accepted.
    await expect(code.getByTestId('promotion-code')).toHaveText(/^[A-Z2-9]{6}$/)
    const qr = code.getByRole('img', { name: '推广码二维码' })
    await expect(qr).toBeVisible()
    // An image element can be visible without having a picture. The width stays 0 when loading
    // fails, so more than 100 pixels means the QR picture was really decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100)
    // The period must run from the first to the last day of a year, but the year is left open so
    // that the test doesn't expire.
    await expect(code.getByText(/^活动时效期: \d{4}-01-01 至 \d{4}-12-31$/)).toBeVisible()
    await code.getByText('已推广人数: 0人').click()
    const persons = screenOf(page, 'pages/mine/notification/activity/page')
    await expect(persons.getByText('暂无推广人员')).toBeVisible()
    // An empty list shows its own text and not the end-of-list text as well.
    await expect(persons.getByText('没有更多数据')).toHaveCount(0)
  })
})
