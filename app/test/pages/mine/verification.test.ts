/*
 * Drives the composable behind the identity-verification screen without rendering it. `opened`
 * puts the page stack in place, prepares the answer of the audit list and runs `load`; a test then
 * fills inputs, calls `submit` and reads the returned refs and the calls recorded on `api` and
 * `platform`. The state of the listed record decides what a tap does: add a record, update the
 * rejected one, go back, do nothing, or ask for the list again. Answers must be set before the
 * call that uses them, and tests that go through the 2 s wait before leaving switch to fake timers
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, flush, platform, start } from './harness'
import { pushPage } from '../../utils/fake-platform'

// Vitest lifts `vi.mock` above the imports, so each factory imports its fake itself; a binding
// from the import lines might not be initialised yet when the factory runs.
vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
// This module and the three below resolve to one shared `api` object, so a test can answer
// `upload` or `addMemberAudit` without caring which module the screen imports it from.
vi.mock('@/api/user', async () => (await import('./api')).api)
vi.mock('@/api/common', async () => (await import('./api')).api)
vi.mock('@/api/member', async () => (await import('./api')).api)
vi.mock('@/api/shop', async () => (await import('./api')).api)

import { acceptableIdCard, idCardInput, useVerification } from '@/pages/mine/verified/use-verification'

/**
 * The number begins with 4403 and ends with 6421, like the masked one in `record`. The two forms
 * tell the sources apart: the full number can come from the user, the masked one from the record.
 */
const USER = { userId: '9', realName: '陈静', phone: '13800138003', identityNumber: '440305199506086421' }
const WITH_X = '11010519900101103X'
/**
 * '0' is pending, '1' approved and '2' rejected, and the remark is filled for '2' alone. `extra`
 * is spread last so that it overrides the defaults, as the test with an empty attachment needs.
 */
const record = (status: '0' | '1' | '2', extra = {}) => ({
  id: '31',
  memberId: '9',
  memberIdcard: '4403**********6421',
  attachment: '/files/audit/31.png?grant=abc',
  auditStatus: status,
  auditRemark: status === '2' ? '照片模糊' : '',
  ...extra,
})

/** The screen as the mine tab opens it; `alone` as opened by its address or after a reload. */
async function opened(list: unknown, { alone = false } = {}) {
  // Gives the screen a page to go back to. With `alone` the verification page is the sole entry,
  // and leaving has to take another way.
  if (!alone) pushPage('pages/mine/page')
  pushPage('pages/mine/verified/page')
  // An `Error` in place of a list means a refusal. Its text is repackaged as the `{ success,
  // respMsg }` object the request rejects with. `undefined` takes the other branch and resolves,
  // which stands for no answer at all.
  if (list instanceof Error) api.getMemberAudit.mockRejectedValue({ success: false, respMsg: list.message })
  else api.getMemberAudit.mockResolvedValue(list)
  const v = useVerification()
  await v.load()
  return v
}

beforeEach(() => {
  start(USER)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  URL.createObjectURL = vi.fn(() => 'blob:preview')
  URL.revokeObjectURL = vi.fn()
})
// Fake timers are switched on inside single tests. Left on, they would stall any real timer a
// later test waits for.
afterEach(() => vi.useRealTimers())

describe('the state shown', () => {
  // The columns after the list are the button label, `isAudit` and the number shown. A rejected
  // record keeps `isAudit` true although its button submits again, so that flag says a record
  // exists, not that the form is closed.
  it.each([
    ['no record', [], '提交', false, '440305199506086421'],
    ['pending', [record('0')], '审核中', true, '4403**********6421'],
    ['approved', [record('1')], '关闭', true, '4403**********6421'],
    ['rejected', [record('2')], '提交', true, '4403**********6421'],
  ])('%s', async (_case, list, button, isAudit, number) => {
    const v = await opened(list)
    expect(api.getMemberAudit).toHaveBeenCalledWith({ memberId: '9' })
    expect([v.buttonContent.value, v.isAudit.value, v.memberIdcard.value]).toEqual([button, isAudit, number])
  })

  it('shows the photograph of the record, and the placeholder without one', async () => {
    expect((await opened([record('2')])).photo.value).toBe('http://files.test/files/audit/31.png?grant=abc')
    expect((await opened([])).photo.value).toBe('/static/images/default_photo.png')
  })
})

describe('the identity-card number', () => {
  it('keeps digits and the check character X, typed in either case', () => {
    expect(idCardInput('11010519900101103x')).toBe(WITH_X)
    // Separators are dropped before the length is cut: the text leaves 20 characters, and the
    // trailing 99 falls away to give the 18 of `WITH_X`.
    expect(idCardInput('1101 0519-9001 0110 3X 99')).toBe(WITH_X)
  })

  // A masked number passes when it equals the listed one exactly. Ending in 6422 against a listed
  // 6421 fails, and so does any masked text when nothing is listed. The third row is one digit
  // short, with 17.
  it.each([
    [WITH_X, '', true],
    ['440305199506086421', '', true],
    ['44030519950608642', '', false],
    ['4403**********6421', '4403**********6421', true],
    ['4403**********6422', '4403**********6421', false],
    ['4403**********6421', '', false],
    ['', '', false],
  ])('%s (listed %s): %s', (text, listed, ok) => expect(acceptableIdCard(text, listed)).toBe(ok))
})

describe('submission', () => {
  it('a first submission sends the member, the number and the photograph; then the note and the way back after 2 s', async () => {
    vi.useFakeTimers()
    api.upload.mockResolvedValue({ success: true, fileUrl: '/files/audit/new.png' })
    api.addMemberAudit.mockResolvedValue(record('0'))
    const v = await opened([])
    v.setIdcard('11010519900101103x')
    await v.takePhoto(new File(['x'], 'me.jpg', { type: 'image/jpeg' }))
    expect(api.upload).toHaveBeenCalledWith(expect.any(File), 'memberAudit')
    // Not awaited here: the promise ends after the 2 s wait, which cannot pass until the test
    // advances the fake clock.
    const sending = v.submit()
    await flush()
    expect(api.addMemberAudit).toHaveBeenCalledWith({
      memberId: '9',
      memberName: '陈静',
      memberPhone: '13800138003',
      memberIdcard: WITH_X,
      attachment: '/files/audit/new.png',
      auditStatus: '0',
    })
    expect(platform.showToast).toHaveBeenCalledWith('您的实名认证信息已提交，请耐心等待审核结果。', { duration: 2000 })
    // Taps meanwhile send nothing more.
    await v.submit()
    expect(api.addMemberAudit).toHaveBeenCalledTimes(1)
    expect(platform.navigateBack).not.toHaveBeenCalled()
    // The async variant also lets promise callbacks run between timers, so the code following the
    // wait gets its turn.
    await vi.advanceTimersByTimeAsync(2000)
    await sending
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The first number has 17 digits and no photograph exists, so both checks would fail; the toast
  // shows which runs first. Once the number is valid, the photograph is the remaining obstacle.
  it('the checks run in order: the number first, then the photograph', async () => {
    const v = await opened([])
    v.setIdcard('44030519950608642')
    await v.submit()
    expect(platform.showToast).toHaveBeenLastCalledWith('请输入有效身份证号码！')
    v.setIdcard(WITH_X)
    await v.submit()
    expect(platform.showToast).toHaveBeenLastCalledWith('请上传本人照片！')
    expect(api.addMemberAudit).not.toHaveBeenCalled()
  })

  it('a rejected record is resubmitted with its masked number and old photograph unchanged', async () => {
    vi.useFakeTimers()
    api.updateMemberAudit.mockResolvedValue(record('0'))
    const v = await opened([record('2')])
    // The promise is dropped on purpose: the request goes out before the 2 s wait, and this test
    // is about its body. The update names the record by `id` and carries no member fields.
    void v.submit()
    await flush()
    expect(api.updateMemberAudit).toHaveBeenCalledWith({ memberIdcard: '4403**********6421', attachment: '/files/audit/31.png?grant=abc', auditStatus: '0', id: '31' })
    expect(api.addMemberAudit).not.toHaveBeenCalled()
  })

  // An empty number and an empty attachment would each stop a submission. The absence of a toast
  // shows that the checks are skipped for an approved record.
  it('"关闭" on an approved record only goes back, whatever the inputs hold', async () => {
    const v = await opened([record('1', { attachment: '' })])
    v.setIdcard('')
    await v.submit()
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a first submission', [] as unknown[]],
    ['"关闭" on an approved record', [record('1')]],
  ])('opened with nothing below, %s goes to the mine tab instead of leaving the screen stuck', async (_case, list) => {
    vi.useFakeTimers()
    api.addMemberAudit.mockResolvedValue(record('0'))
    const v = await opened(list, { alone: true })
    // Set directly in place of an upload. The first submission needs it to pass the photograph
    // check, while its number is already filled from the user.
    v.fileUrl.value = '/files/audit/new.png'
    const sending = v.submit()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    await sending
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/page' })
  })

  it('"审核中" sends nothing', async () => {
    const v = await opened([record('0')])
    await v.submit()
    expect(api.addMemberAudit).not.toHaveBeenCalled()
    expect(api.updateMemberAudit).not.toHaveBeenCalled()
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })

  // Answers are wrapped in functions because the rows are built when tests are collected, before
  // `beforeEach` runs; calling them inside the test installs the answer after the setup.
  it.each([
    ['a refusal shows its message', () => api.updateMemberAudit.mockRejectedValue({ success: false, respMsg: '该身份证号码已被认证' }), '该身份证号码已被认证'],
    ['no answer is a failure', () => api.updateMemberAudit.mockResolvedValue(undefined), '网络异常'],
  ])('%s: the screen stays with its inputs for another try', async (_case, answer, text) => {
    answer()
    const v = await opened([record('2')])
    v.setIdcard(WITH_X)
    await v.submit()
    expect(platform.showToast).toHaveBeenLastCalledWith(text)
    expect(v.memberIdcard.value).toBe(WITH_X)
    expect(v.leaving.value).toBe(false)
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', new Error('服务繁忙'), '服务繁忙'],
    ['unanswered', undefined, '网络异常'],
  ])('a %s list never leads to a second record: a tap asks for the list again', async (_case, failure, text) => {
    const v = await opened(failure)
    expect(platform.showToast).toHaveBeenCalledWith(text)
    // Without a list the screen cannot know whether a record exists, so the button has no label
    // and a tap must not add one.
    expect([v.loaded.value, v.loadFailed.value, v.buttonContent.value]).toEqual([false, true, ''])
    v.setIdcard(WITH_X)
    api.getMemberAudit.mockResolvedValue([record('2')])
    await v.submit()
    await flush()
    expect(api.addMemberAudit).not.toHaveBeenCalled()
    // One call comes from `opened` and one from the tap. The number typed in between is not sent.
    expect(api.getMemberAudit).toHaveBeenCalledTimes(2)
    expect([v.loaded.value, v.buttonContent.value]).toEqual([true, '提交'])
  })

  it('a refused photograph keeps the earlier one', async () => {
    api.upload.mockRejectedValue({ success: false, respMsg: '请上传图片' })
    const v = await opened([record('2')])
    await v.takePhoto(new File(['x'], 'me.jpg'))
    expect(platform.showToast).toHaveBeenCalledWith('请上传图片')
    expect(v.photo.value).toBe('http://files.test/files/audit/31.png?grant=abc')
  })
})
