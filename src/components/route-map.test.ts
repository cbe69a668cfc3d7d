/*
 * Drives RouteMapControl against an in-memory map engine whose list of routes shows which searches
 * were started. Points arrive before or after the map is ready, and the engine can be told to
 * hold, to fail its load or to fail its searches. The cases then compare the control's state with
 * that list.
 */
import { describe, expect, it } from 'vitest'
import { MemoryRouteMap } from '../platform/memory'
import { RouteMapControl } from './route-map'

const area = {} as HTMLElement
const flush = () => new Promise((r) => setTimeout(r, 0))
const HOME = [121.47, 31.23]
const WAITER = [121.5, 31.25]

describe('route map control', () => {
  it('draws points that came before the map once it is ready, and searches again for new points only', async () => {
    const engine = new MemoryRouteMap()
    engine.hold = true
    const map = new RouteMapControl(engine)
    const ready = map.initAmap(area)
    // The map is still loading, so makeWalking finds no view and returns, but the points stay
    // stored for initAmap to draw.
    map.receivePoints({ startPoint: HOME, endPoint: WAITER })
    expect([map.state, engine.routes]).toEqual(['loading', []])
    engine.release()
    await ready
    expect(engine.routes).toEqual([[HOME, WAITER]])
    // The same points give the same key, "121.47,31.23;121.5,31.25", so no search starts; the next
    // call changes the end and does search.
    map.receivePoints({ startPoint: HOME, endPoint: WAITER })
    map.receivePoints({ startPoint: HOME, endPoint: [121.48, 31.24] })
    expect(engine.routes).toEqual([[HOME, WAITER], [HOME, [121.48, 31.24]]])
  })

  it.each([
    ['an empty end', HOME, []],
    ['an empty start', [], WAITER],
    ['a point off the earth', HOME, [200, 31]],
    ['a point that is no number', HOME, [Number.NaN, 31]],
  ])('searches nothing with %s', async (_what, startPoint, endPoint) => {
    const engine = new MemoryRouteMap()
    const map = new RouteMapControl(engine)
    map.receivePoints({ startPoint, endPoint })
    await map.initAmap(area)
    expect([map.state, map.hasRoute, engine.routes]).toEqual(['ready', false, []])
  })

  it('a map that cannot load, or a failed search, leaves no route and throws nothing', async () => {
    const broken = new MemoryRouteMap()
    broken.failLoad = true
    const a = new RouteMapControl(broken)
    a.receivePoints({ startPoint: HOME, endPoint: WAITER })
    await a.initAmap(area)
    expect(a.state).toBe('failed')

    const failing = new MemoryRouteMap()
    failing.failSearch = true
    const b = new RouteMapControl(failing)
    b.receivePoints({ startPoint: HOME, endPoint: WAITER })
    await b.initAmap(area)
    // The rejected search clears its key in a promise callback that initAmap does not await.
    // Without this wait the same points could still count as searched.
    await flush()
    // The next load with the same points tries again.
    b.receivePoints({ startPoint: HOME, endPoint: WAITER })
    expect(failing.routes).toHaveLength(2)
  })

  it('a map that arrives after the screen left is not kept', async () => {
    const engine = new MemoryRouteMap()
    engine.hold = true
    const map = new RouteMapControl(engine)
    map.receivePoints({ startPoint: HOME, endPoint: WAITER })
    const ready = map.initAmap(area)
    // No view exists yet, so destroy only leaves its mark; initAmap sees it after its await and
    // returns before drawing.
    map.destroy()
    engine.release()
    await ready
    expect(engine.routes).toEqual([])
  })
})
