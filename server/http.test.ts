/*
 * Exercises the HTTP edge from outside: which tokens count as signed in, which spellings of an
 * address reach the same call, and how query and body become one set of parameters. The first two
 * groups each send requests to a full test service, while the last mounts `readParams` on a bare
 * Hono app that echoes what was parsed.
 */
import { randomBytes } from 'node:crypto'
import { Hono } from 'hono'
import { describe, expect, it } from 'vitest'
import { readParams, type AppEnv } from './http.ts'
import { testService } from './testing.ts'

describe('session rule', () => {
  const s = testService()
  const CHECK = '/api/Friends/checkVip'

  // The 64 x's match the length of a real 32-byte hex token, so only their alphabet is wrong; the
  // last row is well formed but belongs to no session.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['too short', 'abc'],
    ['not hex', 'x'.repeat(64)],
    ['an injection attempt', "' OR '1'='1"],
    ['unknown', randomBytes(32).toString('hex')],
  ])('answers -1 for a token that is %s', async (_, token) => {
    expect(await s.post(CHECK, token === undefined ? {} : { token })).toEqual({ code: -1, msg: '请先登录', data: null })
  })

  it('accepts a live token from the body, the query or the token header', async () => {
    const token = s.token()
    // The third request has no body or query, so `currentUser` finds no `token` parameter and
    // falls back to the header.
    const replies = await Promise.all([
      s.post(CHECK, { token, app_id: 10001 }),
      s.get(CHECK, { token }),
      s.request(CHECK, { method: 'POST', headers: { token } }).then((r) => r.json()),
    ])
    for (const reply of replies) expect(reply).toMatchObject({ code: 1, data: { is_vip: 0 } })
  })

  it('answers -1 once the session has run out', async () => {
    const token = s.token()
    // Ages the row by 31 days in seconds, leaving the service's clock alone.
    s.db.prepare('UPDATE sessions SET created_at = created_at - 31 * 86400 WHERE token = ?').run(token)
    expect((await s.post(CHECK, { token })).code).toBe(-1)
  })
})

describe('routing', () => {
  const s = testService()

  // In the last form, `s=//api//index/update` first becomes `/index.php///api//index/update`, and
  // collapsing the slashes gives `/index.php/api/index/update`.
  it.each([
    '/index.php/api/index/update?version=1.2.9',
    '/index.php/api//index/update?version=1.2.9',
    '/index.php?s=/api/index/update&version=1.2.9',
    '/index.php?s=//api//index/update&version=1.2.9',
  ])('reaches the same call through %s', async (path) => {
    const res = await s.request(path)
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 1, data: { result: { update: false } } })
  })

  it('matches the second channel regardless of letter case', async () => {
    const token = s.token()
    for (const path of ['/api/friends/checkvip', '/api/FRIENDS/checkVip', '/api//Friends/checkVip']) {
      expect((await s.post(path, { token })).code).toBe(1)
    }
  })

  it.each(['/index.php/api/order.order/nothingHere', '/index.php/api/', '/api/Friends/nothing', '/index.php?s=/api/x/y'])(
    'answers an unknown call %s with a 404 envelope',
    async (path) => {
      const res = await s.request(path, { method: 'POST' })
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    },
  )
})

describe('parameters', () => {
  const app = new Hono<AppEnv>().all('/echo', async (c) => c.json(await readParams(c)))

  it('reads bracket notation from query and body, the body winning, long lists staying lists', async () => {
    // Thirty entries exceed the default array limit of 20 in qs, so this fails if the raised limit
    // is lost.
    const list = Array.from({ length: 30 }, (_, i) => `list[${i}][num]=${i}`).join('&')
    const res = await app.request(`/echo?token=q&page=2&a[b]=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=b&note=&${list}`,
    })
    const p = (await res.json()) as Record<string, unknown>
    expect(p).toMatchObject({ token: 'b', page: '2', a: { b: '1' }, note: '' })
    // The chain yields entry 29 only if `list` is an array of 30; otherwise it yields false, which
    // fails the comparison.
    expect(Array.isArray(p.list) && p.list.length === 30 && p.list[29]).toEqual({ num: '29' })
  })
})
