/*
 * Edits one member's avatar, nickname and gender in the browser, then goes back and checks that
 * the mine tab shows the new avatar and nickname. The member is registered through the API and its
 * token put into the browser context before the first page load, so the app opens signed in. Each
 * edit waits for its own success toast before the next one starts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { ROUTES, seedToken, toast, uniquePhone } from '../support/app'
import { registerByApi } from '../support/account'

const EDIT = '/pages/mine/edit/page'
/** A picture of our own artwork as the phone's album would hand it over. */
const PORTRAIT = { name: 'portrait.png', mimeType: 'image/png', buffer: readFileSync(join(import.meta.dirname, '../../app/public/static/images/default_photo.png')) }

const screen = (page: Page) => page.locator(`[data-route="pages/mine/edit/page"]`)

test.describe('profile', () => {
  test('a new avatar and nickname are saved and shown on the mine tab', async ({ page, context, request }) => {
    await seedToken(context, await registerByApi(request, uniquePhone(), '吴磊'))
    await page.goto(ROUTES.mine)
    await page.locator('.mine-user').click()
    // The click can return before the app has changed route, so the path is polled instead of
    // being read once.
    await expect.poll(() => new URL(page.url()).pathname).toBe(EDIT)
    const profile = screen(page)
    await expect(profile.locator('.van-cell', { hasText: '姓名' })).toContainText('吴磊')

    await profile.locator('input[type="file"]').setInputFiles(PORTRAIT)
    await expect(toast(page, '修改头像成功')).toBeVisible()
    await expect(profile.getByAltText('当前头像')).toHaveAttribute('src', /\/files\//)

    await profile.getByText('昵称', { exact: true }).click()
    const field = page.getByPlaceholder('输入昵称(1～12个以内有效字符)')
    // An empty nickname must be refused and the editor must stay open, because the next step fills
    // the same field again.
    await field.fill('')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '输入有效字符')).toBeVisible()
    await field.fill('班组安全员')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '修改昵称成功')).toBeVisible()
    await expect(profile.locator('.van-cell', { hasText: '昵称' })).toContainText('班组安全员')

    await profile.getByText('性别', { exact: true }).click()
    await page.getByRole('radio', { name: '女' }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '修改性别成功')).toBeVisible()
    await expect(profile.locator('.van-cell', { hasText: '性别' })).toContainText('女')

    await page.goBack()
    const mine = page.locator('[data-route="pages/mine/page"]')
    await expect(mine.locator('.mine-nick')).toHaveText('班组安全员')
    await expect(mine.locator('.mine-avatar')).toHaveAttribute('src', /\/files\//)
    // The stored picture really is there.
    const src = await mine.locator('.mine-avatar').getAttribute('src')
    // The assertion on src above rules out null here. A matching path alone would also pass for a
    // broken link, so the picture is fetched too.
    expect((await request.get(src!)).ok()).toBe(true)
  })
})
