import { describe, expect, it } from 'vitest'
import { RowRamp, type RowStage } from './row-ramp'

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ key: from + i, index: from + i }))
const view = (startIndex: number, endIndex: number) => ({ startIndex, endIndex })
// What a step draws: `n` for a row rendered, `n?` for one made but not rendered, `n~` for one laid
// out but not painted.
const MARK: Record<RowStage, string> = { made: '?', laid: '~', drawn: '' }
const drawn = (r: { rows: { row: { key: number }; stage: RowStage }[] }) => r.rows.map(({ row, stage }) => `${row.key}${MARK[stage]}`).join(' ')

describe('RowRamp', () => {
  it('draws the whole view after a jump, and the rows ahead of it one at a time in three steps each', () => {
    const ramp = new RowRamp<number>()
    const seen: string[] = []
    let r = ramp.take(range(98, 105), view(100, 103), 500)
    seen.push(drawn(r))
    while (r.more && seen.length < 20) {
      ramp.step()
      r = ramp.take(range(98, 105), view(100, 103), 500)
      seen.push(drawn(r))
    }
    expect(seen).toEqual([
      '98? 100 101 102 103',
      '98~ 100 101 102 103',
      '98 100 101 102 103',
      '98 99? 100 101 102 103',
      '98 99~ 100 101 102 103',
      '98 99 100 101 102 103',
      '98 99 100 101 102 103 104?',
      '98 99 100 101 102 103 104~',
      '98 99 100 101 102 103 104',
      '98 99 100 101 102 103 104 105?',
      '98 99 100 101 102 103 104 105~',
      '98 99 100 101 102 103 104 105',
    ])
    expect(r.more).toBe(false)
  })

  it('brings in the rows a page added one by one, even in view, but a row scrolled into view at once', () => {
    const ramp = new RowRamp<number>()
    ramp.whole(range(0, 59), 60)
    // A page of ten added: rows 60 and 61 come into view, 62 and 63 are ahead of it. None is made
    // with the reply; the first comes with the next step.
    let r = ramp.take(range(56, 63), view(58, 61), 70)
    expect(drawn(r)).toBe('56 57 58 59')
    expect(r.more).toBe(true)
    ramp.step()
    r = ramp.take(range(56, 63), view(58, 61), 70)
    expect(drawn(r)).toBe('56 57 58 59 60?')
    for (let i = 0; i < 20 && r.more; i++) {
      ramp.step()
      r = ramp.take(range(56, 63), view(58, 61), 70)
    }
    expect(drawn(r)).toBe('56 57 58 59 60 61 62 63')
    // Scrolled on by two rows (faster than rows come in): the two in view are drawn at once.
    r = ramp.take(range(58, 67), view(62, 65), 70)
    expect(drawn(r)).toBe('58 59 60 61 62 63 64 65 66?')
  })

  it('draws a short list whole and leaves nothing to step', () => {
    const ramp = new RowRamp<number>()
    expect(drawn({ rows: ramp.whole(range(0, 3), 4) })).toBe('0 1 2 3')
    expect(ramp.take(range(0, 3), view(0, 3), 4).more).toBe(false)
  })
})
