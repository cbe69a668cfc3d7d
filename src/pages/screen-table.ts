// Every screen's model and view, by file: a table of a few hundred loaders that only a screen
// other than the built-in home tab needs, so it is a chunk of its own and not in the entry.

import type { Component } from 'vue'
import type { ScreenClass } from '../core/context'

export type ModelModule = { default: ScreenClass }
export type ViewModule = { default: Component }

export const models = import.meta.glob<ModelModule>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts', '!./views.ts', '!./screen-table.ts', '!./index/index.ts'])
export const views = import.meta.glob<ViewModule>(['./**/*.vue', '!./index/index.vue'])

/** The pull-to-refresh frame: only screens other than home have one, and they come through here. */
export const loadPullFrame = (): Promise<ViewModule> => import('../app/PullFrame.vue')
