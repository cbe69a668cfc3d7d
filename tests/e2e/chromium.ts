// Finding the system Chromium. Shared by the browser tests, the benchmarks and the picture-drawing
// scripts; free of Vitest so that plain scripts can use it. A downloaded browser is never used.

import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

// Fewer background requests and no GPU: steadier timings and no stray traffic in tests.
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export interface ChromiumLookup {
  path?: string
  /** Why nothing was found, for the skip or failure message. */
  reason?: string
}

/** CHROMIUM_PATH when set (and then only it), else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const explicit = env.CHROMIUM_PATH?.trim()
  if (explicit) {
    return isExecutable(explicit) ? { path: explicit } : { reason: `CHROMIUM_PATH=${explicit} is not an executable file` }
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (isExecutable(file)) return { path: file }
    }
  }
  return { reason: `none of ${CHROMIUM_NAMES.join(', ')} on PATH` }
}

/** The system Chromium's path, for a script that cannot go on without it. */
export function chromiumPath(): string {
  const found = findChromium()
  if (!found.path) throw new Error(`no Chromium: ${found.reason} (set CHROMIUM_PATH)`)
  return found.path
}
