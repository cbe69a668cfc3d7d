import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { longestMotion } from './css-transition'

const SRC = fileURLToPath(new URL('../', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe("the Vue that Vant sees", () => {
  // Drawn in place, a popup inside a moved or clipped screen frame would be moved or clipped too.
  it('is never asked to teleport by the app', () => {
    const asking = sources(SRC)
      .filter((f) => !f.endsWith('vant-vue.ts'))
      .filter((f) => /(^|[\s:@])teleport\s*[=:]|<teleport\b|\bTeleport\b/i.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SRC, f))
    expect(asking).toEqual([])
  })

  // Vant's onActivated and onDeactivated are no-ops: nothing may keep a screen alive that way.
  it('has no kept-alive screen to reopen a popup on', () => {
    const keeping = sources(SRC)
      .filter((f) => /<keep-alive\b|<KeepAlive\b|\bKeepAlive\b|\bonActivated\b|\bonDeactivated\b/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SRC, f))
    expect(keeping).toEqual(['app/vant-vue.ts'])
  })

  it.each([
    [{ transitionDelay: '0s', transitionDuration: '0s', animationDelay: '0s', animationDuration: '0s' }, 0],
    [{ transitionDelay: '0s', transitionDuration: '0.3s', animationDelay: '0s', animationDuration: '0s' }, 300],
    // Each duration pairs with its delay, the list of delays repeating.
    [{ transitionDelay: '0.1s', transitionDuration: '0.2s, 0.3s', animationDelay: '0s', animationDuration: '0s' }, 400],
    [{ transitionDelay: '0s', transitionDuration: '0.2s', animationDelay: '50ms', animationDuration: '0.3s' }, 350],
    [{ transitionDelay: '', transitionDuration: 'bad', animationDelay: '0s', animationDuration: '0.25s' }, 250],
  ])('waits for the longest motion of %j', (style, ms) => {
    expect(longestMotion(style)).toBeCloseTo(ms)
  })
})
