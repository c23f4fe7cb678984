/*
 * Walks through the help screen: unfolding groups, opening an article and reading it before and
 * after a reload. The article is reached by clicking through the groups, so the reader first gets
 * it by navigation and then has to restore it by itself.
 */
import { test, expect } from '../support/test'
import { screenOf, seedToken, signInByApi } from '../support/app'
import { DEMO } from '../support/env'


test('help: a group opens, an article is read, and the reader shows it again after a reload', async ({ page, context, request }) => {
  await seedToken(context, await signInByApi(request, DEMO.phone, DEMO.password))
  await page.goto('/pages/mine/help/page')
  const help = screenOf(page, 'pages/mine/help/page')
  const group = help.getByRole('button', { name: '安全常识' })
  await expect(group).toHaveAttribute('aria-expanded', 'false')
  // A folded group leaves its articles out of the document, so the count is zero rather than the
  // button being hidden.
  await expect(help.getByRole('button', { name: '干粉灭火器怎么用？' })).toHaveCount(0)
  await group.click()
  await expect(group).toHaveAttribute('aria-expanded', 'true')
  // Opening a second group must not fold the first, because the article clicked next belongs to
  // the first one.
  await help.getByRole('button', { name: '账号与登录' }).click()
  await expect(help.getByRole('button', { name: '如何登录 Velotra？' })).toBeVisible()
  await help.getByRole('button', { name: '干粉灭火器怎么用？' }).click()

  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/help/reader')
  const reader = screenOf(page, 'pages/mine/help/reader')
  await expect(reader.locator('.nav-bar')).toContainText('干粉灭火器怎么用？')
  await expect(reader.locator('.reader-body')).toContainText('提、拔、握、压')
  // The emphasised words are a real `strong` element, so the article is rendered as formatted text
  // and not shown as raw source.
  await expect(reader.locator('.reader-body strong').first()).toHaveText('提、拔、握、压')

  // The reload drops whatever the help screen passed on in memory; title and text both have to
  // come back.
  await page.reload()
  const reloaded = screenOf(page, 'pages/mine/help/reader')
  await expect(reloaded.locator('.nav-bar')).toContainText('干粉灭火器怎么用？')
  await expect(reloaded.locator('.reader-body')).toContainText('拔掉保险销')
})
