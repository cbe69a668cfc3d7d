// The first calls of the screens whose largest picture waits for them, sent as soon as their route
// is known, beside the download of their code (see core/early.ts). Each asks in the very words of
// the screen's own first load, which then takes the reply; anything else would be asked twice.

import type { AppContext } from '../core/context'
import type { RouteOptions } from '../lib/url'
import { geocodedCity, storedText } from './product/position'
import { CITY_CALL, FIRST_SORT, LIST_CALL, listParams } from './product/technician-tab-calls'
import { DETAILS_CALL, detailsParams } from './product/detail/profile-calls'
import { LOOK_CALL, SERVICE_CALL, USER_CALL, USER_PARAMS } from './user/index/centre-calls'

const CALLS: Readonly<Record<string, (ctx: AppContext, options: RouteOptions) => void>> = {
  'pages/product/category': async ({ api, store }) => {
    const lng = storedText(store, 'lng')
    const lat = storedText(store, 'lat')
    if (lng === '') return
    const r = await api.early('POST', CITY_CALL, { lat, lng })
    if (r) void api.early('POST', LIST_CALL, listParams({ lng, lat, sortType: FIRST_SORT, name: '', city: geocodedCity(r.data) }, 1))
  },
  'pages/product/detail/detail1': ({ api, store }, o) => {
    if (o.js_Id) void api.early('POST', DETAILS_CALL, detailsParams(store, o.js_Id))
  },
  'pages/user/index/index': ({ api }) => {
    void api.early('POST', LOOK_CALL)
    void api.early('GET', USER_CALL, USER_PARAMS)
    void api.early('POST', SERVICE_CALL)
  },
}

export function firstCalls(ctx: AppContext, route: string, options: RouteOptions): void {
  CALLS[route]?.(ctx, options)
}
