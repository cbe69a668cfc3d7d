// Every screen's model and view, by file: a table of a few hundred loaders that only a screen
// other than the built-in home tab needs, so it is a chunk of its own and not in the entry.

import type { Component } from 'vue'
import type { ScreenClass } from '../core/context'

export type ModelModule = { default: ScreenClass }
export type ViewModule = { default: Component }

// The home tab and the helpers it brings into the entry chunk (no screens) are left out: a loader
// of a module in the entry would make the entry build a namespace object for it.
export const models = import.meta.glob<ModelModule>([
  './**/*.ts',
  '!./**/*.test.ts',
  '!./registry.ts',
  '!./views.ts',
  '!./screen-table.ts',
  '!./index/index.ts',
  '!./product/position.ts',
  // A screen's first calls (and their table) are sent ahead of the screen's code.
  '!./**/*-calls.ts',
  '!./first-call-routes.ts',
])
export const views = import.meta.glob<ViewModule>(['./**/*.vue', '!./index/index.vue', '!./product/picture-swipe.vue'])

/** The pull-to-refresh frame: only screens other than home have one, and they come through here. */
export const loadPullFrame = (): Promise<ViewModule> => import('../components/pull-frame.vue')

/** The early calls of the screens that have them: every screen but home comes through this table first. */
export { firstCalls } from './first-calls'
