/*
 * Checks how environment text becomes settings: what is used when a variable is unset, which
 * values stop the start, and which variables the start-up list prints. Plain env objects are
 * passed in, so the machine's own variables play no part.
 */
import { describe, expect, it } from 'vitest'
import { changedSettings, readSettings } from './settings.ts'

describe('booking limits', () => {
  it('default to 8 hours, 3 unpaid bookings and 50 km, and take whole numbers from the environment', () => {
    expect(readSettings({})).toMatchObject({ maxServiceMinutes: 480, maxUnpaidOrders: 3, serviceRadiusKm: 50 })
    expect(readSettings({ MORVANE_MAX_SERVICE_MINUTES: '240', MORVANE_MAX_UNPAID_ORDERS: '1', MORVANE_SERVICE_RADIUS_KM: ' 30 ' })).toMatchObject({
      maxServiceMinutes: 240,
      maxUnpaidOrders: 1,
      serviceRadiusKm: 30,
    })
  })

  // Each value fails the same check differently: "8h" is no number, "2.5" is not whole, "0" and
  // "-5" are below 1.
  it.each([
    ['MORVANE_MAX_SERVICE_MINUTES', '8h'],
    ['MORVANE_MAX_UNPAID_ORDERS', '0'],
    ['MORVANE_SERVICE_RADIUS_KM', '-5'],
    ['MORVANE_SERVICE_RADIUS_KM', '2.5'],
  ])('refuse to start with %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(`${name} 应为正整数`)
  })
})

describe('the settings npm start prints', () => {
  it.each([
    ['none set', {}, []],
    ['a changed pace and share, in name order', { MORVANE_PROGRESS_SECONDS: '60', MORVANE_MEMBER_PERCENT: '90' }, ['MORVANE_MEMBER_PERCENT=90', 'MORVANE_PROGRESS_SECONDS=60']],
    ['a value that repeats its default', { MORVANE_THEME: '1', MORVANE_WITHDRAW_MIN: '1' }, []],
    ['an empty value', { MORVANE_THEME: '' }, []],
    ['the demo password, without its value', { MORVANE_DEMO_PASSWORD: 'hunter22' }, ['MORVANE_DEMO_PASSWORD=（已设置）']],
    ['nothing of the service', { PATH: '/usr/bin', MORVANE_DB: ':memory:' }, []],
  ])('%s', (_, env, printed) => {
    // A name is printed when removing it changes the settings read: withdraw minimum "1" yuan
    // gives 100 cents, the default, so it is left out.
    expect(changedSettings(env)).toEqual(printed)
  })
})
