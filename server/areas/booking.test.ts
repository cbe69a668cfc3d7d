import { describe, expect, it } from 'vitest'
import { priceLines } from './booking.ts'

const line = (price: number, num = 1) => ({ product: { id: price, name: '', image: '', minutes: 60, price, line_price: price, status: 1 }, num })

describe('membership price', () => {
  it.each([
    // [lines (price cents, num), member, percent, discount per line, items total]
    [[[39800, 1]], true, 95, 1990, 37810],
    [[[19800, 2]], true, 95, 1980, 37620],
    // Two lines: the per-line discount is rounded to the cent, so the total is within a cent per line.
    [[[19800, 1], [12900, 1]], true, 95, 818, 32700 - 1636],
    [[[19800, 1]], true, 100, 0, 19800],
    [[[19800, 1]], false, 95, 0, 19800],
    [[[1, 1]], true, 1, 1, 0],
  ] as const)('%j, member %s at %s %%: %s off each line, items %s', (lines, member, percent, perLine, items) => {
    const priced = priceLines(lines.map(([p, n]) => line(p, n)), member, percent)
    expect(priced.vipLine).toBe(perLine)
    expect(priced.items).toBe(items)
    expect(priced.vip).toBe(perLine * lines.length)
    expect(Math.abs(priced.items - (priced.goods * (member ? percent : 100)) / 100)).toBeLessThanOrEqual(lines.length / 2)
  })
})
