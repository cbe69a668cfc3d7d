// The account road through real screen models against the simulated service over HTTP:
// register with an SMS code, sign in, the personal centre, saving the profile, signing out (which
// ends the session on the service as well).
import { describe, expect, it } from 'vitest'
import type OpenLoginScreen from '../../src/pages/login/openlogin'
import type EditUserScreen from '../../src/pages/user/index/editUser'
import type PersonalCentreScreen from '../../src/pages/user/index/index'
import type SettingsScreen from '../../src/pages/user/set/set'
import { useService, waitFor } from './service'

const svc = useService()

describe('account road', () => {
  it('registers, signs in, edits the nickname and signs out', async () => {
    const app = svc.app()
    const mobile = '13512345678'
    const login = await app.open<OpenLoginScreen>('/pages/login/openlogin')
    login.setMode(2)
    login.isRead = true
    Object.assign(login.register, { mobile, password: 'secret1', repassword: 'secret1' })
    login.sendCode()
    await waitFor(app, () => login.is_send)
    login.register.code = await svc.smsCode(mobile)
    login.submit()
    // Registered and signed in at once, to the home tab.
    await waitFor(app, () => app.ctx.host.top()?.route === 'pages/index/index')
    expect([app.platform.lastToast(), app.ctx.store.token() !== '']).toEqual(['注册成功', true])

    // A wrong password is refused by the service and nothing typed is lost.
    app.ctx.store.remove('token')
    const again = await app.open<OpenLoginScreen>('/pages/login/openlogin')
    again.isRead = true
    again.formData.mobile = mobile
    again.loging_password = 'secret2'
    again.submit()
    await waitFor(app, () => app.platform.lastToast() === '手机号或密码错误')
    expect(again.formData.mobile).toBe(mobile)
    again.loging_password = 'secret1'
    again.submit()
    await waitFor(app, () => app.ctx.host.top()?.route === 'pages/index/index')

    const centre = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    await waitFor(app, () => !centre.loadding && centre.phoneNumber !== '')
    expect([centre.nickName, centre.balance, centre.isVip]).toEqual(['用户5678', '0.00', false])
    expect(centre.menus.some((e) => e.link_url === '/pages/user/set/set')).toBe(true)

    const edit = await app.open<EditUserScreen>('/pages/user/index/editUser')
    await waitFor(app, () => edit.userInfo.mobile === mobile)
    edit.openSheet('nickName')
    edit.newName = '阿明'
    edit.confirmSheet()
    edit.save()
    await waitFor(app, () => app.platform.lastToast() === '修改成功')

    const set = await app.open<SettingsScreen>('/pages/user/set/set')
    await waitFor(app, () => set.userInfo.nickName === '阿明')
    const token = app.ctx.store.token()
    const detail = async () => ((await (await fetch(`${svc.base}/index.php/api/user.index/detail?token=${token}`)).json()) as { code: number }).code
    expect(await detail()).toBe(1)
    set.signOut()
    await app.settle()
    // The service ended the session too: the old token is refused at once.
    await waitFor(app, () => app.platform.sent('user.useropen/logout').length === 1)
    await expect.poll(detail).toBe(-1)
    await app.open('/pages/user/index/index')
    await waitFor(app, () => app.ctx.host.top()?.route === 'pages/login/openlogin')
    expect(app.platform.sent('user.index/detail').at(-1)?.params.token).toBe('')
  })
})
