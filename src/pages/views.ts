// Route → view component, beside the model registry; the browser loads both in parallel.

import type { Component } from 'vue'
import { PLACEHOLDER, screenFile } from './registry'

const views = import.meta.glob<{ default: Component }>('./**/*.vue')

export async function loadView(route: string): Promise<Component> {
  const load = views[screenFile(route, 'vue')] ?? views['./' + PLACEHOLDER + '.vue']
  if (!load) throw new Error('no view for ' + route)
  return (await load()).default
}
