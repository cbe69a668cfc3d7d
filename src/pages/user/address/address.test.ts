/*
 * Checks the row text and the two form checks as plain functions, then drives the address book and
 * the add and edit screens through an in-memory app. addressApp builds that app with a responder
 * that picks its reply by the end of the request URL. A test opens a screen, acts on it, awaits
 * settle so that replies are handled, and reads back the store, the top route, the toasts and the
 * requests sent. Going back after a save waits on a timer, so those tests also move the clock.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import { addFormError, editFormError } from './address-form'
import { addressLine } from './address'
import type AddressBookScreen from './address'
import type AddAddressScreen from './add/add'
import type EditAddressScreen from './edit/edit2'

const form = (name: string, phone: string, detail: string) => ({ name, phone, detail })

describe('the address book row', () => {
  // In the third row the detail already contains 阳光花园, so addressLine returns it alone instead of
  // naming the estate twice.
  it.each([
    ['a map-picked place before the flat', '阳光花园', '3号楼1201室', '阳光花园 3号楼1201室'],
    ['no picked place', '', '中山路88号', '中山路88号'],
    ['a detail that already names the place', '阳光花园', '阳光花园3号楼', '阳光花园3号楼'],
    ['only the place', '阳光花园', '', '阳光花园'],
  ])('%s', (_, add_some, detail, shown) => {
    expect(addressLine({ add_some, detail })).toBe(shown)
  })
})

describe('address form checks, in order', () => {
  // Each row mends the field the row before failed on, or fails it another way, which pins the
  // order name, phone, detail. The phone rows cover 7 digits, 12 digits and an 11-digit number
  // starting with 12; the detail of one space counts as empty because it is trimmed.
  it.each([
    [form('', '', ''), '请输入姓名'],
    [form('张三', '', ''), '请输入手机号码'],
    [form('张三', '1380013', '1号楼'), '手机号码格式不正确'],
    [form('张三', '138001380001', '1号楼'), '手机号码格式不正确'],
    [form('张三', '12800138000', '1号楼'), '手机号码格式不正确'],
    [form('张三', '13800138000', ' '), '请输入详细地址等'],
    [form('张三', '13800138000', '1号楼'), ''],
  ])('add %j → %s', (f, want) => expect(addFormError(f)).toBe(want))

  // A typed detail ends the check before the region ids are looked at, so the last row passes with
  // all three at 0.
  it.each([
    [form('', '', ''), { province_id: 0, city_id: 0, region_id: 0 }, '请输入收货人姓名'],
    [form('张三', '', ''), { province_id: 0, city_id: 0, region_id: 0 }, '请输入手机号码'],
    [form('张三', '1380013', '1号楼'), { province_id: 0, city_id: 0, region_id: 0 }, '手机号码格式不正确'],
    [form('张三', '13800138000', ''), { province_id: 0, city_id: 0, region_id: 0 }, '请选择完整省市区'],
    [form('张三', '13800138000', ''), { province_id: 31, city_id: 310100, region_id: 0 }, ''],
    [form('张三', '13800138000', ''), { province_id: 31, city_id: 310100, region_id: 5 }, '请选择完整省市区'],
    [form('张三', '13800138000', '1号楼'), { province_id: 0, city_id: 0, region_id: 0 }, ''],
  ])('edit %j %j → %s', (f, r, want) => expect(editFormError(f, r)).toBe(want))
})

/**
 * The list sits in an object the responder closes over, so a delete changes what the next list
 * call returns. The default id is a number here, while the screen holds it as text.
 */
function addressApp(list: unknown[] = [{ address_id: 12, name: '张三', phone: '13800138000', detail: '1号楼' }], defaultId: unknown = 12) {
  const state = { list }
  const respond: Responder = (req) => {
    if (req.url.endsWith('user.address/lists')) return envelope({ list: state.list, default_id: defaultId })
    if (req.url.endsWith('user.address/delete')) {
      // Emptied before the reply goes out, because the screen reloads the list as soon as the
      // delete is accepted.
      state.list = []
      return envelope(null, 1, '删除成功')
    }
    // The empty detail makes the edit form fail its region check, and the empty position both
    // skips the map lookup and makes the save fall back to the stored one.
    if (req.url.endsWith('user.address/detail')) return envelope({ detail: { address_id: 12, name: '张三', phone: '13800138000', detail: '', lat: '', lng: '', province_id: 0, city_id: 0, region_id: 0 } })
    // Add, edit and set-default calls end here, as accepted.
    return envelope(null, 1, '保存成功')
  }
  return memoryApp({ respond })
}

describe('address book', () => {
  it('compares ids as text, clears "location" on show, and keeps the list open when not from an order', async () => {
    const app = addressApp()
    app.ctx.store.set('location', '{"poiname":"x"}')
    // An order screen lies underneath, so an unwanted step back would show up as the top route.
    await app.ctx.host.push('/pages/order/order-buy1')
    const m = await app.open<AddressBookScreen>('/pages/user/address/address')
    expect(app.ctx.store.has('location')).toBe(false)
    expect(m.isDefault(m.listData[0]!)).toBe(true)
    // No reply is awaited before the next check: setDefault marks the row first and sends the
    // request afterwards.
    m.setDefault({ address_id: 15, name: '', phone: '', detail: '', add_some: '' })
    expect(m.default_id).toBe('15')
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/user/address/address')
  })

  it('from an order goes back as soon as the default is accepted, and edits with delta 2', async () => {
    const app = addressApp()
    await app.ctx.host.push('/pages/order/order-buy1')
    const m = await app.open<AddressBookScreen>('/pages/user/address/address?source=order')
    m.edit(m.listData[0]!)
    await app.settle()
    // The store keeps delta as the number 2, while the route options carry it as the text '2'.
    expect(app.ctx.store.get('mydiz')).toEqual({ address_id: '12', delta: 2 })
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/user/address/edit/edit2', options: { address_id: '12', delta: '2' } })
    await app.ctx.host.back()
    m.setDefault(m.listData[0]!)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/order/order-buy1')
  })

  it('deleting the last address asks first and shows the empty state after the reload', async () => {
    const app = addressApp()
    const m = await app.open<AddressBookScreen>('/pages/user/address/address')
    // One refusal is queued, for the first dialog only. The second remove has nothing queued and
    // must count as confirmed for the later checks to hold.
    app.platform.answers.push(false)
    await m.remove(m.listData[0]!)
    expect(app.platform.sent('user.address/delete')).toEqual([])
    await m.remove(m.listData[0]!)
    await app.settle()
    expect(app.platform.record.dialogs.at(-1)).toMatchObject({ title: '提示', text: '您确定要移除当前收货地址吗?' })
    expect(app.platform.lastToast()).toBe('删除成功')
    expect(m.listData).toEqual([])
  })

  it('a default id of 0 checks nothing', async () => {
    // Passing undefined keeps the one-row default list, so '12' is compared with '0' and the
    // result is not just that of an empty list.
    const app = addressApp(undefined, 0)
    const m = await app.open<AddressBookScreen>('/pages/user/address/address')
    expect(m.listData.some((a) => m.isDefault(a))).toBe(false)
  })
})

describe('address editors', () => {
  it('add: skips the explanation when permitted, takes the picked place, saves once and goes back delta screens', async () => {
    const app = addressApp()
    // With status 1 choosePlace opens the chooser directly, which is why no dialog may be
    // recorded.
    app.ctx.app.locationstatus = 1
    app.platform.device.chooseLocation = async () => ({ name: '人民公园', address: '上海市人民路18号', latitude: 31.2, longitude: 121.4 })
    await app.ctx.host.push('/pages/order/order-buy1')
    await app.ctx.host.push('/pages/user/address/address')
    const m = await app.open<AddAddressScreen>('/pages/user/address/add/add?delta=2')
    await m.pickPlace()
    expect(app.platform.record.dialogs).toEqual([])
    m.setField('name', '张三')
    m.setField('phone', '13800138000')
    m.save()
    expect(app.platform.lastToast()).toBe('请输入详细地址等')
    m.setField('detail', '1号楼')
    // Both taps come before any reply, so the second finds saving set. The earlier refused save
    // must not have set it, or nothing would be sent at all.
    m.save()
    m.save()
    await app.settle()
    const sent = app.platform.sent('user.address/add')
    expect(sent).toHaveLength(1)
    expect(sent[0]?.params).toMatchObject({ add_some: '上海市人民路18号', lat: 31.2, lng: 121.4, detail: '1号楼' })
    // The stack is order, address book, add; once the delay has passed, delta 2 takes the user
    // back to the order.
    app.platform.clock.advance(1500)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/order/order-buy1')
  })

  // A refusal (0) opens the settings and leaves the place unset; a grant (1) goes on to the
  // chooser.
  it.each([
    [0, ['(settings)'], null],
    [1, [], '上海市人民路18号'],
  ])('add: a permission answer of %i after the explanation', async (answer, opened, place) => {
    const app = addressApp()
    const settings: string[] = []
    app.platform.device.requestPermission = async () => answer as 0 | 1
    app.platform.device.openPermissionSettings = () => void settings.push('(settings)')
    app.platform.device.chooseLocation = async () => ({ name: '人民公园', address: '上海市人民路18号', latitude: 31.2, longitude: 121.4 })
    const m = await app.open<AddAddressScreen>('/pages/user/address/add/add')
    await m.pickPlace()
    expect(app.platform.record.dialogs[0]).toMatchObject({ title: '权限申请说明' })
    expect(settings).toEqual(opened)
    expect(m.add_some || null).toBe(place)
    // The answer is remembered, so after a grant the next pick skips the explanation.
    expect(app.ctx.app.locationstatus).toBe(answer)
  })

  it('edit: falls back to the stored position and always goes back one screen', async () => {
    const app = addressApp()
    app.ctx.store.set('lat', '31.23')
    app.ctx.store.set('lng', '121.47')
    await app.ctx.host.push('/pages/order/order-buy1')
    await app.ctx.host.push('/pages/user/address/address')
    const m = await app.open<EditAddressScreen>('/pages/user/address/edit/edit2?address_id=12&delta=2')
    // The region message shows that the detail reply was already taken: a blank form would have
    // been told to enter the name first.
    m.save()
    expect(app.platform.lastToast()).toBe('请选择完整省市区')
    m.setField('detail', '2号楼')
    m.save()
    await app.settle()
    expect(app.platform.sent('user.address/edit')[0]?.params).toMatchObject({ lat: '31.23', lng: '121.47', address_id: '12', region: '', province_id: 0 })
    app.platform.clock.advance(1500)
    await app.settle()
    // The route asked for delta 2, yet only the editor is left, since this screen's save passes
    // one step to submit.
    expect(app.ctx.host.top()?.route).toBe('pages/user/address/address')
  })
})
