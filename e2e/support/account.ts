import { randomUUID } from 'node:crypto'
import type { APIRequestContext, APIResponse, Locator, Page } from '@playwright/test'
import { contract, type Endpoint } from '../../common/contract/index'
import { CAPTCHA_PATH, SMS_TEMPLATE_KEY } from '../../common/index'
import { expect } from './test'
import { aidedURL, INVITE_CODE } from './env'
import { captchaText, readOutbox, waitForCode } from './outbox'
import type { Envelope } from './app'

/** The template key every screen sends its codes with. */
export const TEMPLATE_KEY = SMS_TEMPLATE_KEY

/** Fields the app adds to every main-server request. */
const CLIENT = { appId: 'user_app', endpoint: 'app' } as const

/** The address of a declared endpoint; a path parameter at the end is left for the caller to append. */
const pathOf = (e: Endpoint) => `/${e.url.replace(/:[A-Za-z0-9_]+$/, '')}`

export const ACCOUNT_API = {
  appSendCode: pathOf(contract.common.appSendCode),
  checkCode: pathOf(contract.common.checkCode),
  captcha: CAPTCHA_PATH,
  phoneLogin: pathOf(contract.user.phoneLogin),
  getUserInfo: pathOf(contract.user.getUserInfo),
  lookup: pathOf(contract.user.getPromotionAndOrgInfoNew),
  registerH5: pathOf(contract.user.registerH5),
  settingNewPwd: pathOf(contract.user.settingNewPwd),
  alterPassword: pathOf(contract.user.alterPassword),
  alterUserPhone: pathOf(contract.user.alterUserPhone),
  checkUserOfCancel: pathOf(contract.user.checkUserOfCancel),
  cancelForUser: pathOf(contract.user.cancelForUser),
} as const

/** Whether a response answers the call at `path` (the paths may carry a doubled slash). */
export const answers = (path: string) => (r: { url(): string }) =>
  new URL(r.url()).pathname.replace(/\/{2,}/g, '/') === path.replace(/\/{2,}/g, '/')

const bearer = (token?: string) => (token ? { Authorization: `Bearer ${token}` } : undefined)

async function envelope<T>(res: APIResponse, what: string): Promise<Envelope<T>> {
  const body = (await res.json()) as Envelope<T>
  if (!res.ok() || !body.success) throw new Error(`${what} failed: ${res.status()} ${JSON.stringify(body)}`)
  return body
}

// ---- server calls for setting up accounts -----------------------------------------------------------

/** Solves a fresh captcha and has a code sent to `phone` (signed in when `token` is given); answers the code. */
export async function sendCodeByApi(request: APIRequestContext, phone: string, token?: string): Promise<string> {
  const webId = `e2e-${randomUUID()}`
  const picture = await request.get(`${aidedURL()}${ACCOUNT_API.captcha}?webId=${webId}&page=entrusted&7`)
  if (!picture.ok()) throw new Error(`captcha picture answered ${picture.status()}`)
  const text = await captchaText(webId)
  const before = (await readOutbox()).codes
  await envelope(
    await request.post(aidedURL() + ACCOUNT_API.appSendCode, {
      data: { webId, page: 'entrusted', discard: true, code: text, phone, smsTemplateKey: TEMPLATE_KEY },
      headers: bearer(token),
    }),
    `sending a code to ${phone}`,
  )
  return waitForCode(phone, { templateKey: TEMPLATE_KEY, after: before })
}

/** The invitation lookup: the activity and the units on offer for `code`. */
export async function lookupInvitation(request: APIRequestContext, code = INVITE_CODE) {
  const body = await envelope<{ activityId: string; selectWrapList: { text: string; value: string }[] }>(
    await request.get(ACCOUNT_API.lookup + code),
    `invitation lookup of ${code}`,
  )
  return body.data
}

/** A new account on `phone`, registered with a code and the invitation code, signed in; answers its token. */
export async function registerByApi(request: APIRequestContext, phone: string, realName = '测试学员'): Promise<string> {
  const { activityId, selectWrapList } = await lookupInvitation(request)
  const code = await sendCodeByApi(request, phone)
  await envelope(
    await request.post(ACCOUNT_API.registerH5, {
      data: { ...CLIENT, activityId, realName, phone, code, promotionCode: INVITE_CODE, promotionId: selectWrapList[0].value },
    }),
    `registration of ${phone}`,
  )
  const login = await envelope<{ token: string }>(
    await request.post(ACCOUNT_API.phoneLogin, { data: { ...CLIENT, phone, code, registerType: 'Y' } }),
    `sign-in after registration of ${phone}`,
  )
  return login.data.token
}

/** Sets the password of the account on `phone` the way recovery does: a code, its check, the new password. */
export async function setPasswordByApi(request: APIRequestContext, phone: string, password: string): Promise<void> {
  const code = await sendCodeByApi(request, phone)
  const checked = await envelope<{ proof: string }>(
    await request.post(aidedURL() + ACCOUNT_API.checkCode, {
      form: { code, discard: 'true', phone, smsTemplateKey: TEMPLATE_KEY },
    }),
    `code check of ${phone}`,
  )
  await envelope(
    await request.post(ACCOUNT_API.settingNewPwd, { data: { ...CLIENT, newPassword: password, phone, proof: checked.data.proof } }),
    `new password for ${phone}`,
  )
}

/** A sign-in by SMS code through the main API; answers the envelope, whatever it says. */
export async function smsSignInByApi(request: APIRequestContext, phone: string): Promise<Envelope<{ token?: string }>> {
  const code = await sendCodeByApi(request, phone)
  const res = await request.post(ACCOUNT_API.phoneLogin, { data: { ...CLIENT, phone, code } })
  return (await res.json()) as Envelope<{ token?: string }>
}

/** A sign-in by password through the main API; answers the envelope, whatever it says. */
export async function passwordSignInByApi(request: APIRequestContext, userName: string, password: string): Promise<Envelope<{ token?: string }>> {
  const res = await request.post(ACCOUNT_API.phoneLogin, { data: { ...CLIENT, userName, password } })
  return (await res.json()) as Envelope<{ token?: string }>
}

/** The user record behind `token`, with the HTTP status of the answer. */
export async function userInfoByApi(request: APIRequestContext, token: string): Promise<{ status: number; body: Envelope<{ phone?: string } | null> }> {
  const res = await request.post(ACCOUNT_API.getUserInfo, { data: { ...CLIENT }, headers: bearer(token) })
  return { status: res.status(), body: (await res.json()) as Envelope<{ phone?: string } | null> }
}

// ---- screens -----------------------------------------------------------------------------------------

/** The newest shown match: pages below the top stay mounted (hidden). */
export const shown = (l: Locator): Locator => l.filter({ visible: true }).last()

/** The SMS-code widget on the shown page, with its captcha dialog. */
export class CodeWidget {
  readonly idleButton: Locator
  readonly lockedButton: Locator
  readonly dialog: Locator
  readonly captchaPicture: Locator
  readonly captchaInput: Locator
  readonly confirmButton: Locator

  constructor(readonly page: Page) {
    this.idleButton = shown(page.getByRole('button', { name: '发送验证码', exact: true }))
    this.lockedButton = shown(page.getByRole('button', { name: /^\d+秒后重新获取$/ }))
    this.dialog = page.getByRole('dialog').filter({ hasText: '请完成安全校验', visible: true })
    this.captchaPicture = this.dialog.locator('img[src*="/api/captcha/kaptcha.jpg"]')
    this.captchaInput = this.dialog.getByPlaceholder('请输入校验码', { exact: true })
    this.confirmButton = this.dialog.getByRole('button', { name: '确定', exact: true })
  }

  /** Taps the idle button and waits for the captcha dialog. */
  async openDialog(): Promise<void> {
    await this.idleButton.click()
    await expect(this.dialog).toBeVisible()
  }

  /** The text of the captcha picture on show, read from the outbox by the picture's webId. */
  async captchaAnswer(): Promise<string> {
    const src = await this.captchaPicture.getAttribute('src')
    const webId = src ? new URL(src, this.page.url()).searchParams.get('webId') : null
    if (!webId) throw new Error('the captcha dialog shows no picture')
    return captchaText(webId)
  }

  /** Solves the captcha with `typed` (the right text by default) and confirms. */
  async solve(typed?: string): Promise<void> {
    const text = typed ?? (await this.captchaAnswer())
    await this.captchaInput.fill(text)
    await this.confirmButton.click()
  }

  /** The whole send: dialog, captcha, confirm; waits for the code in the outbox and the locked button, and answers the code. */
  async requestCode(phone: string): Promise<string> {
    await this.openDialog()
    return this.requestCodeFromOpenDialog(phone)
  }

  /** As `requestCode`, with the dialog already open. */
  async requestCodeFromOpenDialog(phone: string): Promise<string> {
    const before = (await readOutbox()).codes
    await this.solve()
    const code = await waitForCode(phone, { templateKey: TEMPLATE_KEY, after: before })
    await expect(this.dialog).toBeHidden()
    await expect(this.lockedButton).toBeVisible()
    return code
  }
}

/** A field of the shown page by its exact placeholder. */
export const field = (page: Page, placeholder: string): Locator => shown(page.getByPlaceholder(placeholder, { exact: true }))

/** A button of the shown page by its exact text. */
export const button = (page: Page, name: string): Locator => shown(page.getByRole('button', { name, exact: true }))

/** Ticks the agreement checkbox of the shown login screen. */
export async function tickAgreement(page: Page): Promise<void> {
  const box = shown(page.getByRole('checkbox'))
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
}
