import { afterEach, describe, expect, it, vi } from 'vitest'

// A password check that can be held after it has run, to let another request finish inside its wait.
const gate = vi.hoisted(() => ({ held: undefined as undefined | Promise<void>, release: () => {}, entered: () => {} }))
vi.mock('../src/auth/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.ts')>()
  return {
    ...real,
    async verifyPassword(password: string, stored: string) {
      const result = await real.verifyPassword(password, stored)
      if (gate.held) {
        gate.entered()
        await gate.held
      }
      return result
    },
  }
})

import { bearer, DEMO, postJson, signIn, tokenFor, USER_INFO, contract, pathOf } from './helpers.ts'
import { checkCode, codeFor, startCodeServers, type CodeServers } from './code-helpers.ts'

let s: CodeServers
afterEach(() => {
  gate.held = undefined
  return s?.stop()
})

/** Holds the next password check once it has run; resolves when a request is waiting there. */
function holdNextCheck(): Promise<void> {
  gate.held = new Promise((resolve) => (gate.release = resolve))
  return new Promise((resolve) => (gate.entered = resolve))
}
function releaseCheck() {
  gate.held = undefined
  gate.release()
}

async function recover(newPassword: string) {
  const checked = await checkCode(s, DEMO.phone, await codeFor(s, DEMO.phone))
  expect(checked.body.success).toBe(true)
  const { proof } = checked.body.data
  expect((await postJson(s.main, pathOf(contract.user.settingNewPwd), { phone: DEMO.phone, newPassword, proof })).body.success).toBe(true)
}

describe('a password set while another request is checking the old one', () => {
  it('makes a sign-in with the old password fail, with no session issued', async () => {
    s = await startCodeServers()
    const waiting = holdNextCheck()
    const login = signIn(s.main, DEMO.phone, DEMO.password)
    await waiting
    await recover('fresh-pass1')
    releaseCheck()
    const answer = await login
    expect(answer.body).toMatchObject({ success: false, respMsg: '账号或密码错误' })
    expect((await signIn(s.main, DEMO.phone, 'fresh-pass1')).body.success).toBe(true)
  })

  it('keeps the recovered password against a password change already under way, whose session has ended', async () => {
    s = await startCodeServers()
    const token = await tokenFor(s.main)
    const waiting = holdNextCheck()
    const change = postJson(s.main, pathOf(contract.user.alterPassword), { oldPassword: DEMO.password, newPassword: 'taken-over1' }, bearer(token))
    await waiting
    await recover('fresh-pass1')
    releaseCheck()
    expect((await change).status).toBe(401)
    expect((await postJson(s.main, USER_INFO, {}, bearer(token))).status).toBe(401)
    expect((await signIn(s.main, DEMO.phone, 'taken-over1')).body.success).toBe(false)
    expect((await signIn(s.main, DEMO.phone, 'fresh-pass1')).body.success).toBe(true)
  })
})
