/*
 * Covers the choice of route map, the AMap engine and the offline sketch without a network or a
 * real map. Fake providers and a fake AMap namespace write what is asked of them into arrays, and
 * the tests compare those records, so the order of calls matters as much as the calls. The sketch
 * needs no fakes: its projection is pure arithmetic, checked in rounded pixels and kilometres.
 */
import { describe, expect, it } from 'vitest'
import type { RouteMapEngine } from '../types'
import { amapEngine, type AMapLike, type AMapLoadOptions } from './amap-route'
import { routeMapEngine } from './route-map'
import { kmText, projectRoute } from './route-sketch'

/**
 * An empty object is enough for a container, as the fakes never touch it.
 */
const area = {} as HTMLElement

/**
 * An entry is added to used when a provider is loaded, not when a map is created, so its length
 * counts loads.
 */
function fakeProviders() {
  const used: string[] = []
  const engine = (name: string): RouteMapEngine => ({ name, create: async () => ({ route: async () => undefined, destroy: () => undefined }) })
  return {
    used,
    providers: {
      amap: async (key: string, code: string) => (used.push(`amap ${key} ${code}`), engine('amap')),
      sketch: async () => (used.push('sketch'), engine('sketch')),
    },
  }
}

describe('route map provider', () => {
  it.each([
    ['both map settings', { amap_key: 'k'.repeat(32), amap_security_code: 'c'.repeat(32) }, 'amap'],
    ['no security code', { amap_key: 'k'.repeat(32), amap_security_code: '' }, 'sketch'],
    ['no key', { amap_key: '', amap_security_code: 'c'.repeat(32) }, 'sketch'],
    ['neither', { amap_key: '', amap_security_code: '' }, 'sketch'],
  ])('with %s draws with %s, loading it once on first use', async (_what, settings, name) => {
    const { used, providers } = fakeProviders()
    const engine = routeMapEngine(settings, providers)
    // The name must be known before anything loads, which is why used is still empty here.
    expect([engine.name, used]).toEqual([name, []])
    await engine.create(area)
    await engine.create(area)
    // Two create calls leave a single entry, because routeMapEngine keeps the promise of its first
    // load.
    expect(used).toEqual([name === 'amap' ? `amap ${'k'.repeat(32)} ${'c'.repeat(32)}` : 'sketch'])
  })
})

/** A stand-in AMap namespace that records what the route map asks of it. */
function fakeAMap(status = 'complete') {
  const calls: string[] = []
  const AMap: AMapLike = {
    Map: class {
      constructor(_c: HTMLElement, o: { resizeEnable: boolean }) {
        calls.push(`map resizeEnable=${o.resizeEnable}`)
      }
      destroy() {
        calls.push('map destroy')
      }
    },
    Driving: class {
      constructor(o: { map: unknown }) {
        calls.push(`driving bound=${o.map !== undefined}`)
      }
      search(from: unknown, to: unknown, done: (s: string, r: unknown) => void) {
        calls.push(`search ${String(from)} → ${String(to)}`)
        // Answers at once with the status given to fakeAMap, so one argument decides whether a
        // search succeeds.
        done(status, {})
      }
      clear() {
        calls.push('clear')
      }
    },
    LngLat: class {
      constructor(
        readonly lng: number,
        readonly lat: number,
      ) {}
      /**
       * Lets String(from) in search record a point as "121.47,31.23".
       */
      toString() {
        return `${this.lng},${this.lat}`
      }
    },
  }
  return { AMap, calls }
}

describe('AMap provider', () => {
  it('sets the security code before loading version 1.4.15 with the driving plug-in, once, then searches on the map', async () => {
    const { AMap, calls } = fakeAMap()
    // Takes the place of the global object on which the security code is set, keeping the tests
    // apart from each other.
    const holder: { _AMapSecurityConfig?: { securityJsCode: string } } = {}
    const loads: AMapLoadOptions[] = []
    const engine = amapEngine('key32', 'code32', async (o) => {
      loads.push(o)
      // Records the code as it stands at load time; setting it after the load would show up as
      // "code undefined".
      calls.push(`loaded, code ${holder._AMapSecurityConfig?.securityJsCode}`)
      return AMap
    }, holder)
    const view = await engine.create(area)
    await engine.create(area)
    expect(loads).toEqual([{ key: 'key32', version: '1.4.15', plugins: ['AMap.Driving'] }])
    await view.route([121.47, 31.23], [121.5, 31.25])
    view.destroy()
    expect(calls.slice(0, 3)).toEqual(['loaded, code code32', 'map resizeEnable=true', 'driving bound=true'])
    // Only the two ends of the record are compared, which leaves open what the second create adds
    // between them.
    expect(calls.slice(-4)).toEqual(['clear', 'search 121.47,31.23 → 121.5,31.25', 'clear', 'map destroy'])
  })

  it('a failed search rejects; a failed load may be tried again', async () => {
    const { AMap } = fakeAMap('error')
    let tries = 0
    const engine = amapEngine('k', 'c', async () => {
      // Only the first load fails, so the second create passes only if the engine does not hold on
      // to the rejected promise.
      if (++tries === 1) throw new Error('offline')
      return AMap
    }, {})
    await expect(engine.create(area)).rejects.toThrow('offline')
    const view = await engine.create(area)
    await expect(view.route([1, 2], [3, 4])).rejects.toThrow()
  })
})

describe('offline route sketch', () => {
  // With a pad of 20, an east–west pair spans 300 - 40 = 260 pixels, from x 20 to 280. A
  // north–south pair spans 160, and north is the smaller y. Identical points have no span to scale
  // by, so both land in the centre.
  it.each([
    ['east–west', [121.47, 31.23], [121.48, 31.23], { x: 20, y: 100 }, { x: 280, y: 100 }, '0.95'],
    ['north–south', [121.47, 31.23], [121.47, 31.24], { x: 150, y: 180 }, { x: 150, y: 20 }, '1.11'],
    ['the same place', [121.47, 31.23], [121.47, 31.23], { x: 150, y: 100 }, { x: 150, y: 100 }, '0.00'],
  ] as const)('%s: both points around the middle of a 300×200 drawing', (_what, from, to, start, end, km) => {
    const p = projectRoute([...from], [...to], 300, 200, 20)
    expect({ x: Math.round(p.start.x), y: Math.round(p.start.y) }).toEqual(start)
    expect({ x: Math.round(p.end.x), y: Math.round(p.end.y) }).toEqual(end)
    expect(kmText(p.km)).toBe(km)
  })

  it('keeps the map’s proportions: a diagonal is scaled by its longer side', () => {
    const p = projectRoute([121.0, 31.0], [121.1, 31.01], 300, 200, 20)
    expect(Math.round(p.end.x - p.start.x)).toBe(260)
    // The longitude span is 0.1 × cos 31.005° ≈ 0.0857, giving a scale of 260 / 0.0857 ≈ 3033 and
    // a rise of about 30 pixels. Scaling height on its own would stretch it to 160.
    expect(Math.round(p.start.y - p.end.y)).toBe(Math.round((260 * 0.01) / (0.1 * Math.cos((31.005 * Math.PI) / 180))))
    expect(kmText(p.km)).toBe('9.60')
  })

  it('draws a technician half way in the middle of the drawing their first position fixed', () => {
    // The last argument fixes the scale, so a point at half the longitude lands at x 150. Without
    // it, the nearer point would itself be pushed out to x 280.
    const p = projectRoute([121.47, 31.23], [121.475, 31.23], 300, 200, 20, [121.48, 31.23])
    expect(Math.round(p.start.x)).toBe(20)
    expect(Math.round(p.end.x)).toBe(150)
    expect(kmText(p.km)).toBe('0.48')
  })
})
