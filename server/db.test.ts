import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createApp } from './app.ts'
import { verifyPassword } from './session.ts'
import { tempDir, testService } from './testing.ts'
import { money } from './util.ts'

describe('seed world', () => {
  const { db } = testService({ env: { MORVANE_DEMO_PASSWORD: 'sesame-42' } })
  const all = <T>(sql: string) => db.prepare(sql).all() as T[]

  it('has the demo user with the password from its setting and money in cents', async () => {
    const demo = db.prepare("SELECT * FROM users WHERE mobile = '13800138000'").get() as { nickName: string; balance_cents: number; password_hash: string }
    expect(demo.nickName).toBe('体验用户')
    expect(money(demo.balance_cents)).toBe('520.00')
    expect(demo.password_hash).not.toContain('sesame')
    expect(await verifyPassword('sesame-42', demo.password_hash)).toBe(true)
    expect(await verifyPassword('123456', demo.password_hash)).toBe(false)
  })

  it('spreads technicians over the cities, each near its city and offering several items', () => {
    const rows = all<{ city: string; lat: number; lng: number; clat: number; clng: number; items: number }>(
      `SELECT c.name AS city, w.latitude AS lat, w.longitude AS lng, c.latitude AS clat, c.longitude AS clng,
              (SELECT COUNT(*) FROM waiter_product wp WHERE wp.waiter_id = w.id) AS items
         FROM waiter w JOIN city c ON c.id = w.city_id`,
    )
    expect(rows.length).toBeGreaterThanOrEqual(40)
    expect(new Set(rows.map((r) => r.city)).size).toBeGreaterThanOrEqual(5)
    for (const r of rows) {
      expect(Math.abs(r.lat - r.clat)).toBeLessThan(0.1)
      expect(Math.abs(r.lng - r.clng)).toBeLessThan(0.1)
      expect(r.items).toBeGreaterThanOrEqual(5)
    }
  })

  it('prices items sensibly', () => {
    const items = all<{ price: number; line_price: number; vip_price: number; content: string }>('SELECT * FROM product')
    expect(items.length).toBeGreaterThanOrEqual(12)
    for (const p of items) {
      expect(p.vip_price).toBeLessThan(p.price)
      expect(p.price).toBeLessThan(p.line_price)
      expect(p.content).toMatch(/^<h3>/)
    }
  })
})

describe('database file', () => {
  it('keeps its data across restarts and reseeds on reset', () => {
    const dbFile = join(tempDir('morvane-db-'), 'nested', 'morvane.db')
    const open = (reset = false) => createApp({ dbFile, reset, env: {}, quiet: true, uploadDir: tempDir('morvane-up-') })

    const first = open()
    expect(first.seeded).toBe('seeded')
    first.db.prepare("UPDATE users SET nickName = '改过的名字' WHERE id = 1").run()
    first.close()

    const second = open()
    expect(second.seeded).toBe('kept')
    expect(second.db.prepare('SELECT nickName FROM users WHERE id = 1').pluck().get()).toBe('改过的名字')
    second.close()

    const third = open(true)
    expect(third.seeded).toBe('reseeded')
    expect(third.db.prepare('SELECT nickName FROM users WHERE id = 1').pluck().get()).toBe('体验用户')
    third.close()
  })
})

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [52000, '520.00'],
  [-1999, '-19.99'],
])('money(%i) = %s', (cents, text) => {
  expect(money(cents)).toBe(text)
})
