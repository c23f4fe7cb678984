/*
 * Walks one delivery address through its whole life in the browser: refused while incomplete,
 * saved, switched off and on as default, renamed and deleted. It is a single test because each
 * step works on what the previous one left. The list and the form are reached through locators
 * tied to their route, and the toasts and the route confirm each step before the next begins.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/test'
import { expectRoute, seedToken, signInByApi, toast } from '../support/app'
import { DEMO } from '../support/env'

// Addresses of their own: the demo user's are the exchange's.
const SECOND_USER = '13800138001'
/**
 * Scoping to the element of one route keeps equal texts on other screens out of the match.
 */
const list = (page: Page) => page.locator('[data-route="pages/mine/shop/address/page"]')
const form = (page: Page) => page.locator('[data-route="pages/mine/shop/address/edit/page"]')

test('an address added with the region picker, made default, edited and deleted', async ({ page, request }) => {
  await seedToken(page.context(), await signInByApi(request, SECOND_USER, DEMO.password))
  await page.goto('/pages/mine/shop/address/page')
  // The user must start without addresses; the deletion at the end restores that state.
  await expect(list(page).getByText('无收货地址')).toBeVisible()

  await list(page).getByRole('button', { name: '新增地址' }).click()
  await expectRoute(page, '/pages/mine/shop/address/edit/page')
  // A locator is looked up afresh at each use, so this one also serves when the form opens a
  // second time for editing.
  const edit = form(page)
  await edit.getByPlaceholder('输入收件人姓名').fill('王芳')
  await edit.getByPlaceholder('输入收件人手机号').fill('13912345678')
  // Saved on purpose with name and phone only, to see the missing region reported.
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请选择所在区域')).toBeVisible()

  // The whole region row is the button; the text in it only shows the choice.
  await edit.getByRole('button', { name: /^所在区域/ }).click()
  // The picker opens on the new address's preset district; the province tab goes back up the tree.
  const picker = page.locator('.van-cascader')
  await expect(picker.getByRole('tab', { name: '芙蓉区' })).toBeVisible()
  await picker.getByRole('tab', { name: '湖南省' }).click()
  // Only visible options count, so those of a level not on show cannot match. The anchored pattern
  // demands the whole name, where plain text would also match a longer one containing it.
  const option = (name: string) => picker.locator('.van-cascader__option:visible', { hasText: new RegExp(`^${name}$`) })
  await option('广东省').click()
  await option('东莞市').click()
  await option('东城街道').click()
  // The form separates the three levels with spaces, while the card below joins them and the
  // street address without any between the parts.
  await expect(edit.getByPlaceholder('请选择')).toHaveValue('广东省 东莞市 东城街道')
  await edit.getByPlaceholder('精确到门牌号').fill('东纵大道 268 号 3 栋 502')
  await edit.getByRole('switch', { name: '设置默认地址' }).click()
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '添加地址成功！')).toBeVisible()

  await expectRoute(page, '/pages/mine/shop/address/page')
  const card = list(page).locator('.shop-address').filter({ hasText: '王芳' })
  await expect(card).toContainText('广东省东莞市东城街道东纵大道 268 号 3 栋 502')
  await expect(card.getByRole('checkbox', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true')

  await card.getByRole('checkbox', { name: '默认地址' }).click()
  await expect(toast(page, '取消默认地址成功！')).toBeVisible()
  // Waiting for the unchecked state makes sure that the next click switches the default on again,
  // which the check after the edit relies on.
  await expect(card.getByRole('checkbox', { name: '默认地址' })).toHaveAttribute('aria-checked', 'false')
  await card.getByRole('checkbox', { name: '默认地址' }).click()
  await expect(toast(page, '设置默认地址成功！')).toBeVisible()

  await card.getByRole('button', { name: '编辑' }).click()
  await expectRoute(page, '/pages/mine/shop/address/edit/page')
  await expect(edit.getByPlaceholder('输入收件人姓名')).toHaveValue('王芳')
  await expect(edit.getByPlaceholder('请选择')).toHaveValue('广东省 东莞市 东城街道')
  await edit.getByPlaceholder('输入收件人姓名').fill('王芳芳')
  await edit.getByRole('button', { name: '保存' }).click()
  await expectRoute(page, '/pages/mine/shop/address/page')
  // The old name is a part of the new one, so the earlier card locator would match either way;
  // only this filter proves that the rename was saved.
  const edited = list(page).locator('.shop-address').filter({ hasText: '王芳芳' })
  await expect(edited).toContainText('东城街道')
  // Editing the name must not cost the address its default mark.
  await expect(edited.getByRole('checkbox', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true')

  await edited.getByRole('button', { name: '删除' }).click()
  // The dialog is looked up on the page, not inside the list, and picked by its question.
  await page.getByRole('dialog').filter({ hasText: '确定删除地址？' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(list(page).getByText('无收货地址')).toBeVisible()
})
