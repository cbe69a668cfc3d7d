// Route → screen model, found by file: the model of "pages/a/b" is src/pages/a/b.ts (default
// export), its view src/pages/a/b.vue (see views.ts). Each is imported only when first opened,
// except the home tab, the usual first screen: it comes in the entry chunk, so that its calls
// leave as soon as the entry runs instead of after a second wave of requests.

import type { ScreenClass } from '../core/context'
import type { ModelModule } from './screen-table'

/** The table of every other screen's loaders, itself loaded on first use. */
export const screenTable = () => import('./screen-table')

const built = import.meta.glob<ModelModule['default']>('./index/index.ts', { eager: true, import: 'default' })

export function screenFile(route: string, ext: 'ts' | 'vue'): string {
  return './' + route.replace(/^pages\//, '') + '.' + ext
}

/** Routes of the page table whose screen is not built yet open the placeholder. */
export const PLACEHOLDER = 'placeholder'

export async function hasScreen(route: string): Promise<boolean> {
  const file = screenFile(route, 'ts')
  return file in built || file in (await screenTable()).models
}

export async function loadScreen(route: string): Promise<ScreenClass> {
  const own = built[screenFile(route, 'ts')]
  if (own) return own
  const { models } = await screenTable()
  const load = models[screenFile(route, 'ts')] ?? models['./' + PLACEHOLDER + '.ts']
  if (!load) throw new Error('no screen for ' + route)
  return (await load()).default
}
