/*
 * Mounts the shared phone and code fields around real usePhoneCode state and checks the binding in
 * both directions. Typing must reach the refs, and changes to the refs must show up in the inputs
 * and messages. The code widget is replaced by a plain button, so its props can be inspected and
 * its callback is fired by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

vi.mock('@/platform', async () => (await import('./harness')).platformModule)

import PhoneCodeFields from '@/pages/login/phone-code-fields.vue'
import { usePhoneCode } from '@/pages/login/use-phone-code'

/**
 * Declares the props the tests read; an undeclared one would land in the attributes and be absent
 * from props().
 */
const SmsVerifyStub = defineComponent({ name: 'SmsVerify', props: ['phone', 'smsTemplateKey', 'callback'], template: '<button type="button">获取验证码</button>' })

/**
 * Returns the state next to the view because the tests drive one and observe the other.
 */
function mountFields() {
  const fields = usePhoneCode()
  const view = mount(PhoneCodeFields, { props: { fields }, global: { stubs: { SmsVerify: SmsVerifyStub } } })
  return { fields, view }
}

describe('phone and code fields of the code sign-in screens', () => {
  it('write into the screen state and hand the number to the code widget', async () => {
    const { fields, view } = mountFields()
    const [phone, code] = view.findAll('input')
    expect([phone.attributes('placeholder'), code.attributes('placeholder')]).toEqual(['手机号', '验证码'])
    await phone.setValue('13800138000')
    await code.setValue('123456')
    expect([fields.phone.value, fields.phoneCode.value]).toEqual(['13800138000', '123456'])
    const widget = view.getComponent(SmsVerifyStub)
    // The callback is compared by identity, so the widget must get the state's own function, not a
    // wrapper around it.
    expect(widget.props()).toMatchObject({ phone: '13800138000', smsTemplateKey: 'regist_check_code', callback: fields.smsCallback })
  })

  it('ask for the digit pad and offer the autofill that fits each field', () => {
    const { view } = mountFields()
    const [phone, code] = view.findAll('input')
    expect([phone.attributes('type'), phone.attributes('inputmode'), phone.attributes('autocomplete')]).toEqual(['tel', 'numeric', 'tel-national'])
    expect([code.attributes('type'), code.attributes('inputmode'), code.attributes('autocomplete')]).toEqual(['tel', 'numeric', 'one-time-code'])
  })

  it('show the blur error and the lock of the number from the state', async () => {
    const { fields, view } = mountFields()
    const phone = view.findAll('input')[0]
    // Ten digits, one short of a mobile number, so the blur that follows raises the error.
    await phone.setValue('1380013800')
    await phone.trigger('blur')
    expect(view.text()).toContain('请输入有效手机号')
    fields.smsCallback(true)
    // Vue batches DOM updates, so the text and the disabled attribute are current only after the
    // next tick.
    await nextTick()
    expect(view.text()).not.toContain('请输入有效手机号')
    // A disabled attribute reads as an empty string and a missing one as undefined, hence
    // toBeDefined rather than a truth check.
    expect(phone.attributes('disabled')).toBeDefined()
    fields.smsErrMsg.value = '请输入验证码'
    await nextTick()
    expect(view.text()).toContain('请输入验证码')
  })
})
