/*
 * Checks what operators can change while the servers run: the stored texts, the minimum app
 * version and messages pushed to users. Commands run through `ops` against the data folder of the
 * servers in `s`, and the effect is then read back over HTTP, without a restart in between. Each
 * command is judged by its exit code: 0 for done, 1 and 2 for two kinds of refusal.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bearer, contract, opsIn, pathOf, postForm, postJson, startServers, tokenFor, type TestServers } from '../../helpers.ts'

let s: TestServers
afterEach(async () => {
  vi.restoreAllMocks()
  await s?.stop()
})

const TEXT = pathOf(contract.common.getContentByCode)
const VERSION = pathOf(contract.common.appUpdate)
/**
 * Like `version` and `ops` below, this reads `s` when called, so a test has to start its servers
 * first.
 */
const text = (settingCode: string) => postForm(s.main, TEXT, { settingCode, appId: 'user_app', endpoint: 'app' })
const version = (running: string) => postForm(s.main, VERSION, { version: running, appId: 'user_app', endpoint: 'app' })

const ops = async (...argv: string[]) => (await opsIn(s.dataDir, argv)).code

describe('server-held texts', () => {
  it('answers the four codes signed out, and refuses any other', async () => {
    s = await startServers()
    for (const [code, heading] of [['privateAgreement', '隐私政策'], ['serviceStatement', '服务声明'], ['contactUs', '联系我们'], ['makeSelf', '关于我们']]) {
      const a = await text(code)
      expect(a.body, code).toMatchObject({ success: true, data: { settingCode: code, settingValue: expect.stringContaining(heading) } })
    }
    // `__proto__` exists on every ordinary object, so a plain property lookup by code would find
    // something here. It must be answered like any unknown code.
    expect((await text('__proto__')).body).toMatchObject({ success: false, respMsg: '未找到该设置项' })
    expect((await text('adminPassword')).body.success).toBe(false)
  })

  it('are cleaned when an operator stores them: no script, handler, frame, style or script link survives', async () => {
    s = await startServers()
    const file = join(s.dataDir, 'privacy.html')
    writeFileSync(
      file,
      `<h2 onclick="steal()">隐私政策</h2><p style="position:fixed">第一条<img src=x onerror="alert(1)"></p><script>alert(2)</script>
       <iframe src="https://evil.example"></iframe><a href="javascript:alert(3)">链接</a><a href="https://velotra.example/p">全文</a><style>*{display:none}</style>`,
    )
    expect(await ops('text', 'set', 'privateAgreement', file)).toBe(0)
    const html: string = (await text('privateAgreement')).body.data.settingValue
    expect(html).toContain('<h2>隐私政策</h2>')
    expect(html).toContain('href="https://velotra.example/p"')
    // These are plain substring searches: `style` covers both the attribute and the element, and
    // `alert` shows that the script's content went along with its tags. The fragment doubles as
    // the failure message.
    for (const bad of ['<script', 'onclick', 'onerror', '<img', '<iframe', 'javascript:', 'style', 'alert']) expect(html, bad).not.toContain(bad)
    expect(await ops('text', 'set', 'noSuchCode', file)).toBe(2)
  })
})

describe('appUpdate', () => {
  it('offers the deployed version, forced only below the minimum of the setting', async () => {
    s = await startServers({ env: { APP_MIN_VERSION: '2.4.0' } })
    // The minimum is 2.4.0, so 2.3.9 is forced and 2.4.0 itself is not. The version offered is the
    // deployed 2.5.0 in both cases, not the minimum.
    expect((await version('2.3.9')).body.data).toMatchObject({ isForce: true, updateversion: { isForce: 'Y', version: '2.5.0' } })
    expect((await version('2.4.0')).body.data).toMatchObject({ isForce: false, updateversion: { isForce: 'N', version: '2.5.0' } })
    expect((await version('2.5.0')).body.data.updateversion.isForce).toBe('N')
    expect((await version('not-a-version')).body).toMatchObject({ success: false })
  })

  it('follows ops version min while the servers run, and refuses a minimum nobody could reach', async () => {
    s = await startServers()
    expect((await version('2.4.0')).body.data.updateversion.isForce).toBe('N')
    expect(await ops('version', 'min', '2.5.0')).toBe(0)
    // The same request as before the command is now forced, so the minimum is read anew while
    // running. `newUrl` is empty because the data folder holds no package.
    expect((await version('2.4.0')).body.data).toMatchObject({ isForce: true, updateversion: { isForce: 'Y', version: '2.5.0', newUrl: '' } })
    expect((await version('2.5.0')).body.data.updateversion.isForce).toBe('N')
    // 9.0.0 is well formed but above the deployed 2.5.0, so every user would be forced towards a
    // version that does not exist; that gives 1. `two` is no version at all and gives 2.
    expect(await ops('version', 'min', '9.0.0')).toBe(1)
    expect(await ops('version', 'min', 'two')).toBe(2)
    expect(await ops('version', 'min', 'clear')).toBe(0)
    // After `clear` the same old version is optional again.
    expect((await version('2.4.0')).body.data.updateversion.isForce).toBe('N')
  })
})

describe('ops push add', () => {
  it('leaves a cleaned message for the user, shown once', async () => {
    s = await startServers()
    const token = await tokenFor(s.main, '13800138001', 'velotra123')
    expect(await ops('push', 'add', '13800138001', '--title', '安全月活动', '--content', '<p>参加<b>安全知识竞赛</b></p><script>x()</script>', '--type', 'other', '--ref', '/pages/discover/page')).toBe(0)
    const push = await postJson(s.main, pathOf(contract.content.push), {}, bearer(token))
    // The paragraph and the bold text survive while the script is gone with its content. `--type`
    // and `--ref` come back as `contentType` and `contentId`.
    expect(push.body.data).toMatchObject({ title: '安全月活动', content: '<p>参加<b>安全知识竞赛</b></p>', contentType: 'other', contentId: '/pages/discover/page' })
    // A number without an account gives 1, a missing title 2, the same split as for the version
    // command.
    expect(await ops('push', 'add', '13999999999', '--title', 'x')).toBe(1)
    expect(await ops('push', 'add', 'all', '--content', 'no title')).toBe(2)
  })
})
