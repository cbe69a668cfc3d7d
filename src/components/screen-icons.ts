// Outlines that screens other than the first draw: the technician cards' picture of icons, and
// those other screens pass to mv-icon themselves, so that the entry, which has mv-icon and the
// bars' own outlines, carries none of these.

import { ICON_PATHS, ICON_STROKE } from './icon-paths'

const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'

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

/** What other screens pass to mv-icon. */
export const SCREEN_ICON_PATHS = {
  ...ROW_ICON_PATHS,
  'user-o': 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM4 21c.8-4.6 4-7 8-7s7.2 2.4 8 7',
  edit: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
} as const

/** A row icon as a standalone SVG document; a star that is on is the one drawn filled. */
export function iconSvg(name: RowIconName, color: string): string {
  const attrs = { xmlns: 'http://www.w3.org/2000/svg', ...ICON_STROKE, fill: name === 'star' ? color : 'none', stroke: color }
  return `<svg ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}><path d="${ROW_ICON_PATHS[name]}"/></svg>`
}
