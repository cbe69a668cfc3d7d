// The route map on the AMap (Gaode) web map with its driving-route plug-in, for builds that carry
// both the web key and the security code.

import type { LngLat, RouteMapEngine } from '../types'

export const AMAP_VERSION = '1.4.15'
export const AMAP_PLUGINS = ['AMap.Driving']

export interface AMapLoadOptions {
  key: string
  version: string
  plugins: string[]
}

/** What the route map uses of the AMap namespace. */
export interface AMapLike {
  Map: new (container: HTMLElement, opts: { resizeEnable: boolean }) => { destroy(): void }
  Driving: new (opts: { map: unknown }) => {
    search(from: unknown, to: unknown, done: (status: string, result: unknown) => void): void
    clear(): void
  }
  LngLat: new (lng: number, lat: number) => unknown
}

export type AMapLoader = (opts: AMapLoadOptions) => Promise<AMapLike>

const loadFromAMap: AMapLoader = (opts) => import('@amap/amap-jsapi-loader').then((m) => m.load(opts) as Promise<AMapLike>)

/** Where the AMap script looks for its security code. */
type SecurityHolder = { _AMapSecurityConfig?: { securityJsCode: string } }

export function amapEngine(key: string, securityCode: string, load: AMapLoader = loadFromAMap, holder: SecurityHolder = globalThis as SecurityHolder): RouteMapEngine {
  let loading: Promise<AMapLike> | undefined
  const service = () => {
    if (!loading) {
      // The code must be in place before the script loads, or every service call is refused.
      holder._AMapSecurityConfig = { securityJsCode: securityCode }
      loading = load({ key, version: AMAP_VERSION, plugins: AMAP_PLUGINS })
      // A failed load may be tried again by the next map.
      loading.catch(() => (loading = undefined))
    }
    return loading
  }
  return {
    name: 'amap',
    async create(container) {
      const AMap = await service()
      const map = new AMap.Map(container, { resizeEnable: true })
      const driving = new AMap.Driving({ map })
      const at = ([lng, lat]: LngLat) => new AMap.LngLat(lng, lat)
      return {
        route: (from, to) =>
          new Promise<void>((resolve, reject) => {
            driving.clear()
            driving.search(at(from), at(to), (status) => (status === 'complete' ? resolve() : reject(new Error('路线规划失败: ' + status))))
          }),
        destroy() {
          driving.clear()
          map.destroy()
        },
      }
    },
  }
}
