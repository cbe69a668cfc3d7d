/*
 * Checks how the favourites screen obtains a position before it asks for the followed technicians.
 * The stored position decides only whether the permission step runs; the device is asked for
 * coordinates either way, and without them no list is requested.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp } from '../../../../tests/fixtures/discovery'
import type FavouritesScreen from './my_attention'

function favourites(store: Record<string, unknown>) {
  const app = discoveryApp({ 'user.follow/getFollow': () => [{ waiter_user_id: 4, username: '', about: '' }] }, store)
  const geocode: (boolean | undefined)[] = []
  // Notes the `geocode` option of each call, then returns fixed coordinates that differ from the
  // stored ones.
  app.platform.device.getPosition = async (o) => (geocode.push(o?.geocode), { latitude: 22.5, longitude: 114.1 })
  return { app, geocode }
}

describe('favourites', () => {
  it('with a stored position asks the device again, without the modal, and sends the fresh position', async () => {
    const { app, geocode } = favourites({ lat: '31.23', lng: '121.47' })
    const m = await app.open<FavouritesScreen>('/pages/user/my_attention/my_attention')
    expect(app.platform.record.dialogs).toEqual([])
    // One entry means one call to the device, and `undefined` means no geocoding was asked for.
    expect(geocode).toEqual([undefined])
    // 22.5 and 114.1 come from the device; the stored 31.23 and 121.47 must not be sent.
    expect(app.platform.sent('user.follow/getFollow')[0]?.params).toMatchObject({ lat: 22.5, lng: 114.1 })
    expect(m.all_data[0]).toMatchObject({ waiter_user_id: 4, username: '', about: '' })
    m.book(m.all_data[0]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/detail/detail1', options: { js_Id: '4' } })
  })

  it.each([
    ['granted', 1, 1],
    ['refused', 0, 0],
  ] as const)('without a stored position runs the permission step first (%s) and keeps no answer', async (_n, answer, requests) => {
    const { app } = favourites({})
    app.platform.device.requestPermission = async () => answer
    await app.open('/pages/user/my_attention/my_attention')
    expect(app.platform.record.dialogs[0]?.title).toBe('权限申请说明')
    // Refusal ends `start` before the request, so the expected count is 0; permission gives
    // exactly 1.
    expect(app.platform.sent('user.follow/getFollow')).toHaveLength(requests)
    expect(app.ctx.app.locationstatus).toBe(-1)
  })

  it('a failed position leaves the list empty with no message', async () => {
    const { app } = favourites({ lat: '1' })
    app.platform.device.getPosition = async () => {
      throw new Error('denied')
    }
    const m = await app.open<FavouritesScreen>('/pages/user/my_attention/my_attention')
    // `start` swallows the rejection and returns before posting, so neither a request nor a toast
    // is recorded.
    expect([m.all_data, app.platform.requests, app.platform.record.toasts]).toEqual([[], [], []])
  })
})
