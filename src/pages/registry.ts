// Route → screen model, found by file: the model of "pages/a/b" is src/pages/a/b.ts (default
// export), its view src/pages/a/b.vue (see views.ts). Each is imported only when first opened.

import type { ScreenClass } from '../core/context'

type ModelModule = { default: ScreenClass }

const models = import.meta.glob<ModelModule>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts', '!./views.ts'])

export function screenFile(route: string, ext: 'ts' | 'vue'): string {
  return './' + route.replace(/^pages\//, '') + '.' + ext
}

/** Routes of the page table whose screen is not built yet open the placeholder. */
export const PLACEHOLDER = 'placeholder'

export function hasScreen(route: string): boolean {
  return screenFile(route, 'ts') in models
}

export async function loadScreen(route: string): Promise<ScreenClass> {
  const load = models[screenFile(route, 'ts')] ?? models['./' + PLACEHOLDER + '.ts']
  if (!load) throw new Error('no screen for ' + route)
  return (await load()).default
}
