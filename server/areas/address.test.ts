/*
 * Runs address adding and editing against a fresh test service for each bad phone number in the
 * table. Each case posts the bad number to add, then saves a good one, then posts the bad number
 * to edit, so both routes must give the same message. The last query proves that the refused edit
 * left the stored number unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'

const API = '/index.php/api/'

let svc: TestService
afterEach(() => svc?.close())

describe('address phone numbers', () => {
  it.each([
    ['7 digits', '1380013', '请输入正确的手机号码'],
    ['12 digits', '138001380001', '请输入正确的手机号码'],
    ['a second digit of 2', '12800138000', '请输入正确的手机号码'],
    ['spaces', '138 0013 8000', '请输入正确的手机号码'],
    ['none', '', '请输入手机号码'],
  ])('refuses %s on adding and on editing, and keeps what was there', async (_, phone, msg) => {
    svc = testService()
    const token = svc.token(1)
    const place = { name: '张三', detail: '1号楼', lat: '31.23', lng: '121.47' }
    expect(await svc.post(API + 'user.address/add', { token, ...place, phone })).toMatchObject({ code: 0, msg })
    expect(await svc.post(API + 'user.address/add', { token, ...place, phone: '13800138000' })).toMatchObject({ code: 1 })
    const id = svc.db.prepare('SELECT address_id FROM address WHERE user_id = 1').pluck().get()
    expect(await svc.post(API + 'user.address/edit', { token, ...place, phone, address_id: id })).toMatchObject({ code: 0, msg })
    expect(svc.db.prepare('SELECT phone FROM address WHERE user_id = 1').pluck().all()).toEqual(['13800138000'])
  })
})
