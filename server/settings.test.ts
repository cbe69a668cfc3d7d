/*
 * Checks three limits that readSettings takes from a plain object instead of process.env: their
 * defaults, their parsing, and the error that stops a start on a wrong value.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'

describe('booking limits', () => {
  it('default to 8 hours, 3 unpaid bookings and 50 km, and take whole numbers from the environment', () => {
    expect(readSettings({})).toMatchObject({ maxServiceMinutes: 480, maxUnpaidOrders: 3, serviceRadiusKm: 50 })
    // The padded ' 30 ' passes because positive() trims the text before Number() converts it.
    expect(readSettings({ MORVANE_MAX_SERVICE_MINUTES: '240', MORVANE_MAX_UNPAID_ORDERS: '1', MORVANE_SERVICE_RADIUS_KM: ' 30 ' })).toMatchObject({
      maxServiceMinutes: 240,
      maxUnpaidOrders: 1,
      serviceRadiusKm: 30,
    })
  })

  it.each([
    ['MORVANE_MAX_SERVICE_MINUTES', '8h'],
    ['MORVANE_MAX_UNPAID_ORDERS', '0'],
    ['MORVANE_SERVICE_RADIUS_KM', '-5'],
    ['MORVANE_SERVICE_RADIUS_KM', '2.5'],
  ])('refuse to start with %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(`${name} 应为正整数`)
  })
})
