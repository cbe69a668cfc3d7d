/*
 * Checks that a deferred service loads its implementation on the first call, shares it between
 * calls, and loads again after a failure.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from './deferred'

/**
 * Its running total lives on the instance, so a second instance or a lost this would change the
 * sums.
 */
class Counter {
  n = 0
  add(by: number): number {
    return (this.n += by)
  }
}

describe('deferred service', () => {
  it('fetches the implementation once, on the first call, and calls it with its arguments', async () => {
    const loads: Counter[] = []
    const later = deferred(async () => (loads.push(new Counter()), loads[loads.length - 1] as Counter), ['add'])
    expect(loads).toHaveLength(0)
    // Both calls start before the load finishes, yet reach one counter in order: 0 + 2 = 2, then 2
    // + 3 = 5.
    expect(await Promise.all([later.add(2), later.add(3)])).toEqual([2, 5])
    expect(await later.add(1)).toBe(6)
    expect(loads).toHaveLength(1)
  })

  it('fetches again after a failed fetch', async () => {
    let tries = 0
    const later = deferred(async () => {
      if (++tries === 1) throw new Error('offline')
      return new Counter()
    }, ['add'])
    await expect(later.add(1)).rejects.toThrow('offline')
    expect(await later.add(1)).toBe(1)
    expect(tries).toBe(2)
  })
})
