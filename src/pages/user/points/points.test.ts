/*
 * Checks the sign put before a points value and the paging of the points log. The screen runs in
 * an in-memory app whose scripted service reports a chosen number of pages, so the footer state
 * and the pages requested can be compared step by step.
 */
import { describe, expect, it } from 'vitest'
import { scripted } from '../../../../tests/fixtures/discovery'
import { memoryApp } from '../../../../tests/harness'
import { pointsSign } from './points'
import type PointsScreen from './points'

/**
 * The reply's one entry takes the requested page as its log_id, so the ids in the table tell which
 * pages arrived and in what order.
 */
function pointsApp(pages: number) {
  return memoryApp({
    respond: scripted({
      'points.log/index': (p) => ({ points: 1280, list: { data: [{ log_id: Number(p.page), describe: '每日签到', value: 5 }], last_page: pages } }),
    }),
  })
}

const reach = async (app: ReturnType<typeof memoryApp>, m: PointsScreen) => {
  m.onReachBottom()
  await app.settle()
}

describe('points', () => {
  it.each([
    [10, '+10'],
    [-5, '-5'],
    [0, '0'],
  ])('a value of %i shows as %j', (value, shown) => {
    expect(pointsSign(value)).toBe(shown)
  })

  it('a log of one page says nothing more right after the first reply', async () => {
    const app = pointsApp(1)
    const m = await app.open<PointsScreen>('/pages/user/points/points')
    expect([m.points, m.tableData.length, m.loadingType]).toEqual([1280, 1, 2])
    expect(app.platform.sent('points.log/index')[0]?.params).toMatchObject({ page: 1, list_rows: 20 })
  })

  it('a log of three pages says nothing more only once the third is in, then asks for nothing', async () => {
    const app = pointsApp(3)
    const m = await app.open<PointsScreen>('/pages/user/points/points')
    expect(m.loadingType).toBe(0)
    await reach(app, m)
    expect([m.page, m.loadingType]).toEqual([2, 0])
    await reach(app, m)
    // Page 3 of 3 turns no_more true and the footer to 2; pages 1 and 2 left it at 0.
    expect([m.page, m.loadingType]).toEqual([3, 2])
    await reach(app, m)
    expect(app.platform.sent('points.log/index').map((r) => r.params.page)).toEqual([1, 2, 3])
    expect(m.tableData.map((e) => e.log_id)).toEqual([1, 2, 3])
  })
})
