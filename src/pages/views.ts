// Route → view component, beside the model registry; the browser loads both in parallel. The home
// tab's view is built in, as its model is (registry.ts).

import type { Component } from 'vue'
import { PLACEHOLDER, screenFile } from './registry'

type ViewModule = { default: Component }

const views = import.meta.glob<ViewModule>(['./**/*.vue', '!./index/index.vue'])
const built = import.meta.glob<ViewModule>('./index/index.vue', { eager: true })

/** The view when it is already at hand (drawn without a loading step), else undefined. */
export function builtView(route: string): Component | undefined {
  return built[screenFile(route, 'vue')]?.default
}

export async function loadView(route: string): Promise<Component> {
  const own = builtView(route)
  if (own) return own
  const load = views[screenFile(route, 'vue')] ?? views['./' + PLACEHOLDER + '.vue']
  if (!load) throw new Error('no view for ' + route)
  return (await load()).default
}
