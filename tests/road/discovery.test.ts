// Road tests of discovery: real screen models against the simulated service over HTTP.
import { describe, expect, it } from 'vitest'
import type HomeScreen from '../../src/pages/index/index'
import type SelectCityScreen from '../../src/pages/index/selectCity'
import type TechnicianListScreen from '../../src/pages/product/category'
import type TechnicianProfileScreen from '../../src/pages/product/detail/detail1'
import type ServiceDetailScreen from '../../src/pages/product/detail/detail'
import type TechnicianChoiceScreen from '../../src/pages/product/detail/selectjs'
import type FavouritesScreen from '../../src/pages/user/my_attention/my_attention'
import { useService } from './service'

const svc = useService()

describe('discovery against the service', () => {
  it('chooses a city, then lists its technicians nearest first and pages on', async () => {
    const app = await svc.signedIn()
    await app.open('/pages/index/index')
    const city = await app.open<SelectCityScreen>('/pages/index/selectCity')
    // The find result is asserted as present, so a service without this city would pass undefined
    // to chooseCity.
    await city.chooseCity(city.obtainCitys.find((c) => c.city === '深圳市')!)
    await app.settle()
    const home = app.ctx.host.top()?.model as HomeScreen
    // The test calls the show hook itself, before reading the city and the list that follow from
    // the choice.
    home.onShow()
    expect(home.cityText).toBe('深圳市')
    expect(home.items).toHaveLength(10)
    home.onReachBottom()
    await app.settle()
    // The second page is appended to the first: 10 items and then 4 more make 14. Replacing the
    // list would leave only 4.
    expect(home.items).toHaveLength(14)

    // Back to Shanghai, whose list runs to a second page.
    app.ctx.store.set('lat', '31.230416')
    // Both coordinates go into the store before the list opens, and the screen is then expected to
    // show Shanghai in place of the city chosen earlier.
    app.ctx.store.set('lng', '121.473701')
    const tab = await app.open<TechnicianListScreen>('/pages/product/category')
    expect(tab.city).toBe('上海市')
    // Distances are converted to numbers because text would sort wrongly, with "10" before "9".
    const km = tab.waiter_list.map((t) => Number(t.distance))
    // The spread copy matters: sort works in place, so without it the array would be compared with
    // itself and the check would pass for any order.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    tab.onReachBottom()
    await app.settle()
    // Comparing the length with the number of distinct ids catches a repeated page. If one
    // technician came twice, the pair would read 16 and 15.
    expect([tab.waiter_list.length, new Set(tab.waiter_list.map((t) => t.waiter_user_id)).size]).toEqual([16, 16])
  })

  it('locates through the service geocoder', async () => {
    const app = await svc.signedIn()
    // The device position is replaced on this app before locate runs. The expected city has to
    // come from these coordinates, and it is read from the store rather than from the screen.
    app.platform.device.getPosition = async () => ({ latitude: 30.26, longitude: 120.16 })
    await app.open('/pages/index/index')
    const city = await app.open<SelectCityScreen>('/pages/index/selectCity')
    await city.locate()
    expect(app.ctx.store.get('cityName')).toBe('杭州市')
  })

  it('sets counts on a profile, collects, finds the technician in the favourites and un-collects', async () => {
    const app = await svc.signedIn()
    app.ctx.store.set('lat', '31.230416')
    app.ctx.store.set('lng', '121.473701')
    const p = await app.open<TechnicianProfileScreen>('/pages/product/detail/detail1?js_Id=4')
    p.setCount(p.product[0]!, 2)
    p.setCount(p.product[1]!, 1)
    // With counts 2 and 1, prices of 100.00 and 50.50 would give "250.50". toFixed(2) matters
    // because the total is compared as text.
    const expected = (2 * Number(p.product[0]!.product_price) + Number(p.product[1]!.product_price)).toFixed(2)
    expect(p.totalPrice).toBe(expected)
    // Read before the toggle, which changes it. The test as a whole needs technician 4 to start
    // uncollected, or the first toggle would remove the entry that the favourites must contain.
    const was = p.jsdetail.is_follow
    p.toggleFollow()
    await app.settle()
    expect(p.jsdetail.is_follow).toBe(was === 1 ? 0 : 1)
    const fav = await app.open<FavouritesScreen>('/pages/user/my_attention/my_attention')
    expect(fav.all_data.map((t) => t.waiter_user_id)).toContain(4)
    // Acts on the profile model opened earlier, although the favourites page now lies above it.
    // The favourites are then opened afresh, so that the check does not read the list loaded
    // before the toggle.
    p.toggleFollow()
    await app.settle()
    const again = await app.open<FavouritesScreen>('/pages/user/my_attention/my_attention')
    expect(again.all_data.map((t) => t.waiter_user_id)).not.toContain(4)
  })

  it('opens an item and chooses among the technicians who offer it', async () => {
    const app = await svc.signedIn()
    app.ctx.store.set('lat', '31.230416')
    app.ctx.store.set('lng', '121.473701')
    const d = await app.open<ServiceDetailScreen>('/pages/product/detail/detail?product_id=3&city=上海市')
    expect(d.product_detail.product_name).toBe('精油SPA')
    expect(d.product_detail.taboo_content).toContain('<h3>')
    d.chooseTechnician()
    await app.settle()
    const choice = app.ctx.host.top()?.model as TechnicianChoiceScreen
    // The loop below would pass on an empty list, so this check comes first. The loop proves that
    // those listed offer the item, not that everyone who offers it is listed.
    expect(choice.waiter_list.length).toBeGreaterThan(0)
    const offering = svc.db.prepare('SELECT waiter_id FROM waiter_product WHERE product_id = 3').pluck().all() as number[]
    for (const t of choice.waiter_list) expect(offering).toContain(t.waiter_user_id)
  })
})
