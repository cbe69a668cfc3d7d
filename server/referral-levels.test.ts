// The team's levels read from the inviter columns the schema keeps, and their sizes from its tallies,
// must be what the referral links themselves give, however users are added or re-referred.

import { describe, expect, it } from 'vitest'
import { testService } from './testing.ts'
import { seededRandom } from './util.ts'
import { teamTotals } from './tallies.ts'

describe('referral levels', () => {
  it('follow the links through inserts, re-referrals and a self-referral', () => {
    const s = testService()
    const db = s.db
    const r = seededRandom(7)
    const add = db.prepare("INSERT INTO users (nickName, referee_id, create_time) VALUES ('用户', ?, '2026-12-01 10:00:00')")
    for (let i = 0; i < 120; i++) {
      const top = db.prepare('SELECT MAX(id) FROM users').pluck().get() as number
      add.run(r.next() < 0.2 ? 0 : r.int(1, top))
    }
    const move = db.prepare('UPDATE users SET referee_id = ? WHERE id = ?')
    for (let i = 0; i < 30; i++) move.run(r.int(0, 122), r.int(1, 122))
    move.run(5, 5)

    const byLinks = (level: number) => {
      let sql = 'SELECT id FROM users WHERE referee_id = ?'
      for (let i = 1; i < level; i++) sql = `SELECT id FROM users WHERE referee_id IN (${sql})`
      return db.prepare(`${sql} ORDER BY id`).pluck()
    }
    const byColumn = (level: number) => db.prepare(`SELECT id FROM users WHERE ${['referee_id', 'referee2_id', 'referee3_id'][level - 1]} = ? ORDER BY id`).pluck()
    const wrong: string[] = []
    for (let user = 1; user <= 122; user++)
      for (const level of [1, 2, 3]) {
        const want = JSON.stringify(byLinks(level).all(user))
        if (JSON.stringify(byColumn(level).all(user)) !== want) wrong.push(`${user}@${level}`)
      }
    // The team's sizes as the tallies keep them, against counting each level (the user left out).
    const sizes = (user: number) => [1, 2, 3].map((level) => byLinks(level).all(user).filter((id) => id !== user).length)
    for (let user = 1; user <= 122; user++) if (JSON.stringify(teamTotals(db, user)) !== JSON.stringify(sizes(user))) wrong.push(`size of ${user}`)
    // A removed user leaves every level they were counted in.
    db.prepare('DELETE FROM users WHERE id = 122').run()
    const byColumns = (user: number) => [1, 2, 3].map((level) => byColumn(level).all(user).filter((id) => id !== user).length)
    for (let user = 1; user <= 121; user++) if (JSON.stringify(teamTotals(db, user)) !== JSON.stringify(byColumns(user))) wrong.push(`after a delete ${user}`)
    expect(wrong).toEqual([])
  })
})
