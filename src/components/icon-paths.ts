// The outlines of the line icons the entry draws, and how every icon is drawn (the others are in
// screen-icons.ts).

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

/** How every icon is drawn, inline or as a picture. */
export const ICON_STROKE = { viewBox: '0 0 24 24', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const
