/*
 * Opens the merchant page with a technician id and checks both the request and the stored record.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp } from '../../../../tests/fixtures/discovery'
import type MerchantScreen from './supplier'

describe('merchant page', () => {
  it('asks by the technician and keeps a missing licence as an empty picture', async () => {
    const app = discoveryApp({ 'order.waiter/getMerchantAptitude': () => ({ id_card: '3101**1234', supplier_name: '悦享养生馆', aptitude: 'a.png' }) })
    const m = await app.open<MerchantScreen>('/pages/product/supplier/supplier?waiter_id=12')
    expect(app.platform.sent('order.waiter/getMerchantAptitude')[0]?.params).toMatchObject({ waiter_id: '12' })
    // The scripted answer has no licence field, and toEqual requires it to be present as an empty
    // string.
    expect(m.obj).toEqual({ id_card: '3101**1234', supplier_name: '悦享养生馆', licence: '', aptitude: 'a.png' })
  })
})
