import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { contract } from '../../common/contract/index'
import { expect } from './test'
import { DEMO } from './env'

export const ROUTES = {
  login: '/pages/login/account/page',
  learning: '/pages/learning/page',
  discover: '/pages/discover/page',
  mine: '/pages/mine/page',
  setting: '/pages/mine/setting/page',
} as const

/** Path + query of the page's current address, e.g. '/pages/learning/page'. */
export const pathOf = (page: Page): string => {
  const url = new URL(page.url())
  return url.pathname + url.search
}

/** The topmost screen of `route` ("pages/…/page"): screens under it stay mounted in the stack. */
export const screenOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last()

/** Waits until the address bar shows `route` (path only; any query allowed). */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { message: `address bar shows ${route}` }).toBe(route)
}

// ---- storage -------------------------------------------------------------------------------------

/** The session token as the app reads it: storage values are JSON texts; '' when none. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('token')
    if (raw === null) return ''
    try {
      const value: unknown = JSON.parse(raw)
      return typeof value === 'string' ? value : ''
    } catch {
      return ''
    }
  })
}

/** Stores `token` the way the app does, in the running page. */
export async function writeStoredToken(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
}

/**
 * Makes every new tab of the context start with `token` stored, before the app's own code runs.
 * Only the first load of a tab is seeded, so a later reload sees whatever the app stored since.
 */
export async function seedToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    if (sessionStorage.getItem('e2e.seeded')) return
    sessionStorage.setItem('e2e.seeded', '1')
    localStorage.setItem('token', JSON.stringify(t))
  }, token)
}

// ---- server calls ----------------------------------------------------------------------------------

export const API = {
  phoneLogin: `/${contract.user.phoneLogin.url}`,
  getUserInfo: `/${contract.user.getUserInfo.url}`,
} as const

export interface Envelope<T = unknown> {
  success: boolean
  data: T
  respCode: string
  respMsg: string
}

/** Signs in through the main API (no browser) and answers the session token. */
export async function signInByApi(request: APIRequestContext, userName: string, password: string): Promise<string> {
  const res = await request.post(API.phoneLogin, {
    data: { userName, password, appId: 'user_app', endpoint: 'app' },
  })
  const body = (await res.json()) as Envelope<{ token?: string }>
  if (!res.ok() || !body.success || !body.data?.token) {
    throw new Error(`sign-in of ${userName} failed: ${res.status()} ${JSON.stringify(body)}`)
  }
  return body.data.token
}

// ---- screens ---------------------------------------------------------------------------------------

/** The password login screen. */
export class LoginScreen {
  readonly account: Locator
  readonly password: Locator
  readonly submitButton: Locator
  readonly agreement: Locator

  constructor(readonly page: Page) {
    // Pages below the top stay mounted (hidden), and while one slides in over another both show:
    // the newest shown page is the top one.
    const shown = (l: Locator) => l.filter({ visible: true }).last()
    this.account = shown(page.getByPlaceholder('手机号/身份证号', { exact: true }))
    this.password = shown(page.getByPlaceholder('密码', { exact: true }))
    this.submitButton = shown(page.getByRole('button', { name: '登录', exact: true }))
    this.agreement = shown(page.getByRole('checkbox'))
  }

  /** Opens the screen (optionally with a query such as '?redirect=…') and waits for the form. */
  async open(query = ''): Promise<void> {
    await this.page.goto(ROUTES.login + query)
    await expect(this.account).toBeVisible()
  }

  async tickAgreement(): Promise<void> {
    await this.agreement.click()
    await expect(this.agreement).toHaveAttribute('aria-checked', 'true')
  }

  async fill(userName: string, password: string): Promise<void> {
    await this.account.fill(userName)
    await this.password.fill(password)
  }

  async submit(): Promise<void> {
    await this.submitButton.click()
  }

  /** Ticks the agreement, fills the form and submits it. */
  async signIn(userName: string, password: string): Promise<void> {
    await this.tickAgreement()
    await this.fill(userName, password)
    await this.submit()
  }
}

/** A text-only toast (or any transient message) showing exactly `text`. */
export const toast = (page: Page, text: string): Locator => page.getByText(text, { exact: true })

/** Signs in through the form as `userName` and waits for the learning tab. */
export async function signInThroughForm(page: Page, userName: string, password: string): Promise<void> {
  const login = new LoginScreen(page)
  await login.open()
  await login.signIn(userName, password)
  await expectRoute(page, ROUTES.learning)
}

/** The two ways the demo user can name the account on the password form. */
export const DEMO_ACCOUNTS = [
  { kind: 'mobile number', userName: DEMO.phone },
  { kind: 'identity-card number', userName: DEMO.idCard },
] as const

/** The app's own tab bar on the tab page currently shown. */
export class TabBar {
  readonly bar: Locator
  readonly discover: Locator
  readonly learning: Locator
  readonly mine: Locator

  constructor(readonly page: Page) {
    // Tab pages stay mounted once opened; only the shown one's bar counts.
    this.bar = page.getByRole('tablist').filter({ visible: true })
    this.discover = this.bar.getByRole('tab', { name: '发现' })
    this.learning = this.bar.getByRole('tab', { name: '学习' })
    this.mine = this.bar.getByRole('tab', { name: '我的' })
  }

  /** Asserts that exactly `active` is the selected item. */
  async expectActive(active: 'discover' | 'learning' | 'mine'): Promise<void> {
    for (const key of ['discover', 'learning', 'mine'] as const) {
      await expect(this[key]).toHaveAttribute('aria-selected', String(key === active))
    }
  }
}

/**
 * A mobile number no other test uses: tests that register or change an account take one, so the
 * per-number code limits and shared state never couple two tests.
 */
export function uniquePhone(): string {
  const digits = Array.from({ length: 8 }, () => Math.floor(Math.random() * 10)).join('')
  return `1${[5, 7, 8, 9][Math.floor(Math.random() * 4)]}${Math.floor(Math.random() * 10)}${digits}`
}
