// Route → view component, beside the model registry; the browser loads both in parallel. The home
// tab's view is built in, as its model is (registry.ts).

import type { Component } from 'vue'
import { PLACEHOLDER, screenFile, screenTable } from './registry'
import type { ViewModule } from './screen-table'

const built = import.meta.glob<ViewModule['default']>('./index/index.vue', { eager: true, import: 'default' })

/** The view when it is already at hand (drawn without a loading step), else undefined. */
export function builtView(route: string): Component | undefined {
  return built[screenFile(route, 'vue')]
}

export async function loadView(route: string): Promise<Component> {
  const own = builtView(route)
  if (own) return own
  const { views } = await screenTable()
  const load = views[screenFile(route, 'vue')] ?? views['./' + PLACEHOLDER + '.vue']
  if (!load) throw new Error('no view for ' + route)
  return (await load()).default
}
