// The first calls of the screens whose largest picture waits for them, sent as soon as their route
// is known, beside the download of their code (see core/early.ts). It comes with the table of
// screens (screen-table.ts), which every screen but home needs first. Each asks in the very words of
// the screen's own first load, which then takes the reply; anything else would be asked twice.

import type { AppContext } from '../core/context'
import { readPage } from '../core/paging'
import { asRecord } from '../lib/read'
import { pictures, toTechnician } from '../domain/records'
import type { RouteOptions } from '../lib/url'
import { hasFirstCalls, type FirstCallRoute } from './first-call-routes'
import { geocodedCity, storedText } from './product/position'
import { CITY_CALL, cityParam, FIRST_SORT, LIST_CALL, listParams } from './product/technician-tab-calls'
import { DETAILS_CALL, detailsParams } from './product/detail/profile-calls'
import { LOOK_CALL, SERVICE_CALL, USER_CALL, USER_PARAMS } from './user/index/centre-calls'

/** The first cards draw these pictures with priority (technician-card.vue): fetched as soon as known. */
const FIRST_CARDS = 2

const warm = ({ platform }: AppContext, urls: string[]) => platform.warmPictures?.(urls.filter(Boolean))

const CALLS: Readonly<Record<FirstCallRoute, (ctx: AppContext, options: RouteOptions) => void>> = {
  'pages/product/category': async (ctx) => {
    const { api, store } = ctx
    const lng = storedText(store, 'lng')
    const lat = storedText(store, 'lat')
    if (lng === '') return
    const ask = (city: string) => api.early('POST', LIST_CALL, listParams({ lng, lat, sortType: FIRST_SORT, name: '', city }, 1))
    // The stored city is mostly the position's own: its list goes beside the lookup, not after it,
    // and is the screen's when the lookup agrees (otherwise the looked-up city's is asked).
    const stored = storedText(store, 'cityName')
    const guessed = stored ? ask(stored) : undefined
    const reply = await api.early('POST', CITY_CALL, { lat, lng })
    if (!reply) return
    const city = geocodedCity(reply.data)
    const list = await (guessed && cityParam(city) === cityParam(stored) ? guessed : ask(city))
    // A card's portrait and the frame over it; either can be the largest paint.
    if (list) warm(ctx, (readPage(list.data, toTechnician).list ?? []).slice(0, FIRST_CARDS).flatMap((t) => [t.avatarUrl, t.label]))
  },
  'pages/product/detail/detail1': async (ctx, o) => {
    if (!o.js_Id) return
    const r = await ctx.api.early('POST', DETAILS_CALL, detailsParams(ctx.store, o.js_Id))
    // The album's first picture, at the top of the screen.
    if (r) warm(ctx, pictures(asRecord(asRecord(r.data).waiter).images).slice(0, 1))
  },
  'pages/user/index/index': ({ api }) => {
    void api.early('POST', LOOK_CALL)
    void api.early('GET', USER_CALL, USER_PARAMS)
    void api.early('POST', SERVICE_CALL)
  },
}

export function firstCalls(ctx: AppContext, route: string, options: RouteOptions): void {
  if (hasFirstCalls(route)) CALLS[route](ctx, options)
}
