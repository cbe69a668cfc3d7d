// The outlines of the app's own line icons and how they are drawn.

const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'

/** The icons drawn inline (mv-icon): the bars, the home screen and the city search. */
export const ICON_PATHS = {
  arrow: 'M9 5l7 7-7 7',
  'arrow-left': 'M15 5l-7 7 7 7',
  'arrow-down': 'M5 9l7 7 7-7',
  'arrow-up': 'M5 15l7-7 7 7',
  'location-o': 'M12 21s-7-6-7-11a7 7 0 0 1 14 0c0 5-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  'clock-o': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 2',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM16.5 16.5 21 21',
} as const

export type IconName = keyof typeof ICON_PATHS

/**
 * The icons of the technician cards, drawn side by side into one picture by
 * scripts/make-row-icons.ts and never inline, so no screen's code carries them.
 */
export const ROW_ICON_PATHS = {
  'good-job-o': 'M7 10v10H4V10h3zm0 0 4-7c1.5 0 2.6 1.1 2.2 2.7L12.6 9H19a2 2 0 0 1 2 2.3l-1.2 6.9A2 2 0 0 1 17.8 20H7',
  'location-o': ICON_PATHS['location-o'],
  'shop-o': 'M4 9h16l-1.6-5H5.6L4 9zm1 0v11h14V9M10 20v-6h4v6',
  'star-o': STAR,
  star: STAR,
  'chat-o': 'M4 5h16v11H10l-5 4v-4H4V5z',
} as const

export type RowIconName = keyof typeof ROW_ICON_PATHS

/** How every icon is drawn, inline or as a picture. */
export const ICON_STROKE = { viewBox: '0 0 24 24', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const

/** A row icon as a standalone SVG document; a star that is on is the one drawn filled. */
export function iconSvg(name: RowIconName, color: string): string {
  const attrs = { xmlns: 'http://www.w3.org/2000/svg', ...ICON_STROKE, fill: name === 'star' ? color : 'none', stroke: color }
  return `<svg ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}><path d="${ROW_ICON_PATHS[name]}"/></svg>`
}
