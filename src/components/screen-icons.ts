// Outlines that screens other than the first pass to mv-icon themselves, so that the entry, which
// has mv-icon and the bars' own outlines, carries none of these.

import { ROW_ICON_PATHS } from './icon-paths'

export const SCREEN_ICON_PATHS = {
  ...ROW_ICON_PATHS,
  'user-o': 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM4 21c.8-4.6 4-7 8-7s7.2 2.4 8 7',
  edit: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
} as const
