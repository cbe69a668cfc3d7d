// The route map without a map service: a drawing of both points projected around their midpoint,
// the line between them and the straight-line distance. It loads nothing from another host, so it
// is what a build without map keys (and every machine without internet) shows.

import type { LngLat, RouteMapEngine, RouteMapView } from '../types'

export interface Projected {
  start: { x: number; y: number }
  end: { x: number; y: number }
  /** Straight-line distance in km. */
  km: number
}

const EARTH_DIAMETER_KM = 12742

export function distanceKm([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a))
}

/**
 * Both points on a width × height drawing: an equirectangular projection around their midpoint
 * (longitudes shrunk by the cosine of its latitude), scaled so that they sit `pad` inside the edges.
 * `frame`: the point that fixes the drawing instead of `to`, so that a technician coming closer
 * moves across the same drawing rather than the drawing shrinking around them.
 */
export function projectRoute(from: LngLat, to: LngLat, width: number, height: number, pad: number, frame: LngLat = to): Projected {
  const midLng = (from[0] + frame[0]) / 2
  const midLat = (from[1] + frame[1]) / 2
  const k = Math.cos((midLat * Math.PI) / 180)
  const dx = (p: LngLat) => (p[0] - midLng) * k
  const dy = (p: LngLat) => p[1] - midLat
  const spanX = Math.abs(dx(from) - dx(frame))
  const spanY = Math.abs(dy(from) - dy(frame))
  const fits = [spanX > 0 ? (width - 2 * pad) / spanX : Infinity, spanY > 0 ? (height - 2 * pad) / spanY : Infinity]
  const scale = Math.min(...fits)
  const s = Number.isFinite(scale) ? scale : 0
  const place = (p: LngLat) => ({ x: width / 2 + dx(p) * s, y: height / 2 - dy(p) * s })
  return { start: place(from), end: place(to), km: distanceKm(from, to) }
}

/** "0.95" below 10 km, "12.3" above. */
export const kmText = (km: number) => (km < 10 ? km.toFixed(2) : km.toFixed(1))

const SVG = 'http://www.w3.org/2000/svg'

function el(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const e = document.createElementNS(SVG, name)
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v))
  if (text !== undefined) e.textContent = text
  return e
}

function marker(x: number, y: number, colour: string, mark: string, label: string, labelAbove = false): SVGElement {
  const g = el('g', { transform: `translate(${x.toFixed(1)} ${y.toFixed(1)})` })
  g.append(
    el('circle', { r: 15, fill: colour, stroke: '#fff', 'stroke-width': 3 }),
    el('text', { 'text-anchor': 'middle', dy: 5, 'font-size': 14, 'font-weight': 700, fill: '#fff' }, mark),
    el('text', { 'text-anchor': 'middle', y: labelAbove ? -22 : 34, 'font-size': 12, fill: '#333', stroke: '#fff', 'stroke-width': 3, 'paint-order': 'stroke' }, label),
  )
  return g
}

function draw(container: HTMLElement, from: LngLat, to: LngLat, frame: LngLat): SVGElement {
  const width = container.clientWidth || 375
  const height = container.clientHeight || 240
  // Room for the labels under the markers and the distance line at the top.
  const p = projectRoute(from, to, width, height - 40, 40, frame)
  const shift = (q: { x: number; y: number }) => ({ x: q.x, y: q.y + 30 })
  const a = shift(p.start)
  const b = shift(p.end)
  const km = kmText(p.km)
  const close = Math.hypot(a.x - b.x, a.y - b.y) < 40
  const svg = el('svg', { viewBox: `0 0 ${width} ${height}`, width: '100%', height: '100%', role: 'img', 'aria-label': `服务地址与技师位置示意图，直线距离${km}公里` })
  const grid = el('g', { stroke: '#dfe7e2', 'stroke-width': 1 })
  for (let x = 0; x < width; x += 40) grid.append(el('line', { x1: x, y1: 0, x2: x, y2: height }))
  for (let y = 0; y < height; y += 40) grid.append(el('line', { x1: 0, y1: y, x2: width, y2: y }))
  svg.append(
    el('rect', { width, height, fill: '#f1f6f3' }),
    grid,
    el('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, stroke: '#19ad57', 'stroke-width': 4, 'stroke-linecap': 'round', 'stroke-dasharray': '10 8' }),
    // Together (the technician has arrived): side by side, one label above and one below.
    close ? marker(a.x + 24, a.y, '#19ad57', '技', '技师', true) : marker(b.x, b.y, '#19ad57', '技', '技师'),
    marker(a.x, a.y, '#e8453c', '家', '服务地址'),
    el('text', { x: 12, y: 22, 'font-size': 13, fill: '#333' }, `直线距离 ${km} 公里`),
  )
  return svg
}

export function sketchEngine(): RouteMapEngine {
  return {
    name: 'sketch',
    async create(container) {
      let shown: SVGElement | undefined
      let frame: { from: LngLat; to: LngLat } | undefined
      const view: RouteMapView = {
        async route(from, to) {
          // The same address and the technician no farther than first drawn: the same drawing.
          const keep = frame && frame.from[0] === from[0] && frame.from[1] === from[1] && distanceKm(from, to) <= distanceKm(from, frame.to)
          if (!keep) frame = { from, to }
          shown?.remove()
          shown = draw(container, from, to, frame?.to ?? to)
          container.append(shown)
        },
        destroy() {
          shown?.remove()
          shown = undefined
        },
      }
      return view
    },
  }
}
