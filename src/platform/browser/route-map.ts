// Which map draws the order detail's route: the AMap web map when the build has both of its
// settings, otherwise the offline sketch. Each provider is its own chunk, loaded on first use.

import { routeMapProvider, type AppSettings } from '../../lib/settings'
import type { RouteMapEngine } from '../types'

export interface RouteMapProviders {
  amap(key: string, securityCode: string): Promise<RouteMapEngine>
  sketch(): Promise<RouteMapEngine>
}

const PROVIDERS: RouteMapProviders = {
  amap: (key, code) => import('./amap-route').then((m) => m.amapEngine(key, code)),
  sketch: () => import('./route-sketch').then((m) => m.sketchEngine()),
}

export function routeMapEngine(settings: Pick<AppSettings, 'amap_key' | 'amap_security_code'>, providers: RouteMapProviders = PROVIDERS): RouteMapEngine {
  const amap = routeMapProvider(settings) === 'amap'
  let engine: Promise<RouteMapEngine> | undefined
  return {
    name: amap ? 'amap' : 'sketch',
    async create(container) {
      engine ??= amap ? providers.amap(settings.amap_key, settings.amap_security_code) : providers.sketch()
      return (await engine).create(container)
    },
  }
}
