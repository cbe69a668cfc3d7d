/*
 * Checks phone binding from form to navigation: bad input is stopped before a request, a sent code
 * starts the countdown, and a successful bind returns to the screen below. The memory clock stands
 * in for real waiting.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../platform/memory'
import { memoryApp } from '../../../../tests/harness'
import type ModifyPhoneScreen from './modify-phone'

describe('phone binding', () => {
  it.each([
    [{ mobile: '1380013800', code: '1' }, '手机有误,请重填！'],
    [{ mobile: '13800138000', code: '' }, '验证码不能为空！'],
  ])('refuses %o with %s', async (form, toast) => {
    const app = memoryApp()
    const m = await app.open<ModifyPhoneScreen>('/pages/user/modify-phone/modify-phone')
    // Each row breaks one rule and keeps the other field filled, so the toast names that rule.
    Object.assign(m.formData, form)
    m.submit()
    expect(app.platform.lastToast()).toBe(toast)
    expect(app.platform.sent('user.userweb/bindMobile')).toHaveLength(0)
  })

  it('counts down 60 s after a code, then binds and leaves exactly one screen after 2000 ms', async () => {
    const app = memoryApp({ respond: () => envelope(null, 1, '') })
    await app.open('/pages/user/set/set')
    const m = await app.open<ModifyPhoneScreen>('/pages/user/modify-phone/modify-phone')
    m.formData.mobile = '13800138000'
    m.sendCode()
    await app.settle()
    expect(app.platform.sent('user.userweb/sendCode')[0]?.params).toMatchObject({ mobile: '13800138000' })
    expect(app.platform.sent('user.userweb/sendCode')[0]?.params).not.toHaveProperty('type')
    // 59 of the 60 seconds have passed, so the button is still locked with one left.
    app.platform.clock.advance(59_000)
    expect([m.is_send, m.send_btn_txt]).toEqual([true, '1秒'])
    app.platform.clock.advance(1000)
    expect(m.is_send).toBe(false)
    m.formData.code = '123456'
    m.submit()
    await app.settle()
    expect(app.platform.lastToast()).toBe('绑定成功')
    // Settings was opened first so that leaving one screen has somewhere to land; going back twice
    // would fail here.
    app.platform.clock.advance(2000)
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual(['pages/user/set/set'])
  })
})
