// Technician application, feedback and the map-picked address editors through real screen models
// against the simulated service over HTTP.
import { describe, expect, it } from 'vitest'
import type TechnicianApplyScreen from '../../src/pages/user/my-technician/index'
import type FeedbackScreen from '../../src/pages/user/my_opinion/index'
import type FeedbackRecordScreen from '../../src/pages/user/my_opinion/part/list'
import type AddressBookScreen from '../../src/pages/user/address/address'
import type MapAddAddressScreen from '../../src/pages/user/address/add/add_example'
import type LocationPickerScreen from '../../src/pages/user/address/add/h5map'
import type MapEditAddressScreen from '../../src/pages/user/address/edit/edit'
import { TINY_PNG } from '../../server/testing'
import { uploadImage } from '../../src/components/upload'
import type { TestApp } from '../harness'
import { useService, waitFor } from './service'

/**
 * The three roads share this service, its database and its clock; the time one test skips stays
 * skipped for those after it.
 */
const svc = useService()

/** Uploads go to the service for real, as the browser would send them. */
function realUploads(app: TestApp): void {
  // Replaces the upload of this one client, so it has to be called before the first picture is
  // sent.
  app.platform.http.upload = async (req) => {
    const body = new FormData()
    for (const [k, v] of Object.entries(req.fields)) body.append(k, v)
    body.append(req.partName, req.file, req.fileName)
    // No Content-Type is set: `fetch` writes the multipart header itself, with the boundary that
    // separates the parts. An error status doesn't throw; it is handed on with the unparsed body.
    const res = await fetch(req.url, { method: 'POST', body })
    return { status: res.status, body: await res.text() }
  }
}

const picture = (name: string) => new File([new Uint8Array(TINY_PNG)], name, { type: 'image/png' })

describe('technician application road', () => {
  it('applies with two photos, and a second application of the number is refused', async () => {
    const app = await svc.signedIn()
    realUploads(app)
    const mobile = '13611112222'
    const m = await app.open<TechnicianApplyScreen>('/pages/user/my-technician/index')
    // Both pickers are filled by replies of the service, and the first entry of each is chosen
    // next, so neither may still be empty.
    await waitFor(app, () => m.columnscontent.length > 0 && m.columns.length > 0)
    m.confirmMerchant(m.columnscontent[0]!)
    m.confirmCity(m.columns[0]!)
    m.chooseSex('女')
    // `Object.entries` gives plain string keys, which `setField` doesn't accept; the cast to one
    // field name satisfies the type for all five.
    for (const [k, v] of Object.entries({ name: '王师傅', mobile, age: '30', password: 'secret1', repassword: 'secret1' })) m.setField(k as 'name', v)
    // Stands in for the device's picture dialog and has to be in place before `addPhotos` asks for
    // the files.
    app.platform.device.chooseImages = async () => [picture('a.png'), picture('b.png')]
    await m.addPhotos()
    // A copy, because the screen's own state is cleared by a successful application while these
    // addresses are compared with the stored row later.
    const photos = [...m.images]
    expect(photos).toHaveLength(2)
    m.sendCode()
    // The code is fetched only after the screen reports it as sent; asked for earlier, the service
    // might have none for this number yet.
    await waitFor(app, () => m.is_send)
    m.setField('code', await svc.smsCode(mobile))
    m.submit()
    await waitFor(app, () => app.platform.lastToast() === '申请已提交，请等待平台审核')
    expect(m.register.mobile).toBe('')
    const row = svc.db.prepare('SELECT name, sex, images, status FROM waiter_apply WHERE mobile = ?').get(mobile) as { images: string }
    expect(row).toMatchObject({ name: '王师傅', sex: 2, status: 0 })
    // The screen holds full addresses and the row only their paths, so the origin is dropped
    // before comparing; the order of the photos counts too.
    expect(JSON.parse(row.images)).toEqual(photos.map((u) => new URL(u).pathname))

    // Puts more than a minute between the two code requests for the same number.
    svc.clock.advance(61_000)
    // The successful application emptied the form, so the pickers and fields are filled again.
    // Photos and sex are not, yet the refusal expected below is the one about the number.
    m.confirmMerchant(m.columnscontent[0]!)
    m.confirmCity(m.columns[0]!)
    for (const [k, v] of Object.entries({ name: '王师傅', mobile, age: '30', password: 'secret1', repassword: 'secret1' })) m.setField(k as 'name', v)
    m.sendCode()
    await waitFor(app, () => m.is_send)
    m.setField('code', await svc.smsCode(mobile))
    m.submit()
    await waitFor(app, () => app.platform.lastToast() === '该手机号已提交过入驻申请，请耐心等待审核')
    // A refused application keeps what was typed, unlike the accepted one above, which left
    // `mobile` empty.
    expect(m.register.mobile).toBe(mobile)
    expect(svc.db.prepare('SELECT COUNT(*) FROM waiter_apply WHERE mobile = ?').pluck().get(mobile)).toBe(1)
  })
})

describe('feedback road', () => {
  it('sends feedback with a screenshot and reads it back in the record', async () => {
    const app = await svc.signedIn()
    realUploads(app)
    const m = await app.open<FeedbackScreen>('/pages/user/my_opinion/index')
    const shot = await uploadImage(app.ctx, picture('shot.png'), 'shot.png')
    if (!shot.ok) throw new Error(shot.msg)
    m.chooseType(2)
    m.value1 = '希望增加夜间时段'
    m.value = '13800138000'
    // The picture is uploaded first and handed over as a finished entry, so the feedback carries
    // only its address.
    m.setFiles([{ url: shot.record.file_path, status: 'success' }])
    m.submit()
    // The counter going to 1 marks the accepted feedback; the record is opened after that, so the
    // entry is there to be read.
    await waitFor(app, () => m.gridResets === 1)
    const record = await app.open<FeedbackRecordScreen>('/pages/user/my_opinion/part/list')
    await waitFor(app, () => record.list.length > 0)
    expect(record.list[0]).toMatchObject({ label_text: '意见', content: '希望增加夜间时段', status: 1, images: [shot.record.file_path] })
  })
})

describe('map-picked address road', () => {
  it('adds an address through the picker and edits it without moving it', async () => {
    const app = await svc.signedIn()
    const book = await app.open<AddressBookScreen>('/pages/user/address/address')
    await waitFor(app, () => !book.loadding)
    // Checked later as a difference, so the test doesn't depend on how many addresses the account
    // starts with.
    const before = book.listData.length
    book.addAddress()
    await app.settle()
    const add = app.ctx.host.top()?.model as MapAddAddressScreen
    await add.choosePlace()
    await app.settle()
    const picker = app.ctx.host.top()?.model as LocationPickerScreen
    expect(picker.mysrc).toBe('https://picker.test/picker.html')
    // Plays the message the embedded picker posts after a choice; its origin is that of `mysrc`,
    // and it is marked as coming from the frame.
    picker.onMessage({ origin: 'https://picker.test', fromFrame: true, data: { module: 'locationPicker', poiname: '星河湾', poiaddress: '上海市人民路18号', latlng: { lat: 31.2312, lng: 121.4801 } } })
    await app.settle()
    const filled = app.ctx.host.top()?.model as MapAddAddressScreen
    for (const [k, v] of Object.entries({ name: '赵女士', phone: '13912345678', detail: '5号楼1201' })) filled.setField(k as 'name', v)
    filled.save()
    await waitFor(app, () => app.platform.lastToast() !== undefined && app.platform.sent('user.address/add').length === 1)
    // Moved only after the toast: a timer that starts with the reply has to exist before the clock
    // can run it out and bring the book back.
    svc.clock.advance(1000)
    await waitFor(app, () => app.ctx.host.top()?.route === 'pages/user/address/address')
    const list = app.ctx.host.top()?.model as AddressBookScreen
    await waitFor(app, () => list.listData.length === before + 1)
    const id = Number(list.listData.at(-1)?.address_id)
    const saved = () => svc.db.prepare('SELECT name, add_some, lat, lng FROM address WHERE address_id = ?').get(id)
    expect(saved()).toEqual({ name: '赵女士', add_some: '星河湾', lat: '31.2312', lng: '121.4801' })

    // The device is elsewhere now; saving without a new pick keeps the address where it is.
    app.ctx.store.set('lat', '39.9')
    // These coordinates differ from the picked ones, so an edit that filled in the device's
    // position would show up in the row.
    app.ctx.store.set('lng', '116.4')
    list.editAddress(list.listData.at(-1)!)
    await app.settle()
    const edit = app.ctx.host.top()?.model as MapEditAddressScreen
    // Waiting for the stored address matters, since a save before it has loaded would not carry
    // the picked place.
    await waitFor(app, () => edit.loaded)
    edit.setField('name', '赵小姐')
    edit.save()
    await waitFor(app, () => app.platform.lastToast() === '修改成功')
    expect(saved()).toEqual({ name: '赵小姐', add_some: '星河湾', lat: '31.2312', lng: '121.4801' })
  })
})
