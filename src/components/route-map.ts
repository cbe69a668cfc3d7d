// The route map control: two points in, a route drawn when both are known. Points that arrive
// before the map service is ready are drawn once it is; new points start a new search. A map that
// cannot load, or a search that fails, leaves the area without a route and nothing else changes.

import type { LngLat, RouteMapEngine, RouteMapView } from '../platform/types'

/** [longitude, latitude], or empty while unknown. */
export type MapPoint = readonly number[]

export interface RoutePoints {
  startPoint: MapPoint
  endPoint: MapPoint
}

/** The point when it is a real position on earth. */
export function lngLat(p: MapPoint): LngLat | undefined {
  if (p.length !== 2) return undefined
  const [lng, lat] = p as [number, number]
  const ok = Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
  return ok ? [lng, lat] : undefined
}

export type MapState = 'idle' | 'loading' | 'ready' | 'failed'

export class RouteMapControl {
  points: RoutePoints = { startPoint: [], endPoint: [] }
  state: MapState = 'idle'
  private view: RouteMapView | undefined
  /** The points of the search under way or drawn, so that the same points are not searched again. */
  private searched = ''
  private gone = false

  constructor(private readonly engine: RouteMapEngine) {}

  /** Both points are known. */
  get hasRoute(): boolean {
    return lngLat(this.points.startPoint) !== undefined && lngLat(this.points.endPoint) !== undefined
  }

  /** Loads the map service (once per engine), creates the map in the element, then draws. */
  async initAmap(container: HTMLElement): Promise<void> {
    this.state = 'loading'
    let view: RouteMapView
    try {
      view = await this.engine.create(container)
    } catch {
      this.state = 'failed'
      return
    }
    if (this.gone) {
      view.destroy()
      return
    }
    this.view = view
    this.state = 'ready'
    this.makeWalking()
  }

  receivePoints(points: RoutePoints): void {
    this.points = points
    this.makeWalking()
  }

  /** Searches the route between the current points; skipped before the map exists. */
  makeWalking(): void {
    const from = lngLat(this.points.startPoint)
    const to = lngLat(this.points.endPoint)
    if (!this.view || !from || !to) return
    const key = from.join() + ';' + to.join()
    if (key === this.searched) return
    this.searched = key
    this.view.route(from, to).catch(() => {
      // A failed search may be tried again with the same points on the next load.
      if (this.searched === key) this.searched = ''
    })
  }

  destroy(): void {
    this.gone = true
    this.view?.destroy()
    this.view = undefined
  }
}
